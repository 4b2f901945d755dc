// The active account's groups (`UserGroup` JSON), a plain JSON preference per account id.

import type { RevNotifier } from '../../shared/notifier.ts';
import { AccountBook } from './account_book.ts';
import { Session } from './session.ts';
import { UserGroup } from './user_group.ts';

function newBook(): AccountBook<UserGroup> {
  return new AccountBook<UserGroup>({
    oldKey: 'user_groups',
    prefix: 'user_groups:',
    what: 'Gruppen',
    parse: UserGroup.fromJson,
    encode: (g) => g.toJson(),
  });
}

export class GroupBook {
  private constructor() {}

  private static _book = newBook();

  static get rev(): RevNotifier {
    return GroupBook._book.rev;
  }

  static get loadedId(): string | null {
    return GroupBook._book.loadedId;
  }

  static init(): Promise<void> {
    return GroupBook._book.init(Session.active.id);
  }

  static switchTo(accountId: string): Promise<void> {
    return GroupBook._book.switchTo(accountId);
  }

  /** The groups in stored order; a group's book index is its place here. */
  static get all(): readonly UserGroup[] {
    return GroupBook._book.items;
  }

  /** Replaces the group at the index, or appends it when the index is null or outside the list; answers whether the list is stored. */
  static upsert(index: number | null, group: UserGroup): Promise<boolean> {
    return GroupBook._book.mutate((list) => {
      if (index !== null && Number.isInteger(index) && index >= 0 && index < list.length) list[index] = group;
      else list.push(group);
      return true;
    });
  }

  /** Answers whether the list is stored (also for an index outside it: nothing to store). */
  static removeAt(index: number): Promise<boolean> {
    return GroupBook._book.mutate((list) => {
      if (!Number.isInteger(index) || index < 0 || index >= list.length) return false;
      list.splice(index, 1);
      return true;
    });
  }

  static _resetForTest(): void {
    GroupBook._book = newBook();
  }
}

// The attention centre's engine: what the member should act on, sorted.

export {
  ZentraleEngine,
  ZentraleSicht,
  _zMostUrgentInactive,
  gZentrale,
  kMaxChatItems,
  kReachGraceMs,
  kZStufeRank,
  zentraleHooks,
  type ZAbschnitt,
  type ZIcon,
  type ZQuelle,
  type ZStufe,
  type ZentraleItem,
} from './engine.ts';
export { gAppStart, liveSources, markAppStart, type ZAccount, type ZentraleSources } from './sources.ts';

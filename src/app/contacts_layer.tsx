// Puts the contacts tab into the shell: loaded on first use, with a skeleton
// of its header and search field until it is there.

import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import Skeleton from '@mui/material/Skeleton';
import { rem } from '../ui/pieces/pieces.tsx';
import { shellPages, type TabPageProps } from '../ui/shell/shell_pages.tsx';

const ContactsScreen = lazy(() => import('../ui/contacts/contacts_screen.tsx'));

function ContactsSkeleton() {
  return (
    <Box aria-busy="true" sx={{ px: rem(12), pt: rem(8) }}>
      <Skeleton variant="rounded" height={40} sx={{ mb: rem(12), width: '45%' }} />
      <Skeleton variant="rounded" height={48} sx={{ mb: rem(16) }} />
      {[0, 1, 2, 3].map((i) => (
        <Skeleton key={i} variant="rounded" height={56} sx={{ mb: rem(8) }} />
      ))}
    </Box>
  );
}

function ContactsTab(p: TabPageProps) {
  return (
    <Suspense fallback={<ContactsSkeleton />}>
      <ContactsScreen {...p} />
    </Suspense>
  );
}

export function installContacts(): void {
  shellPages.contacts = ContactsTab;
}

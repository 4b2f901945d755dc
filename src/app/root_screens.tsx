// What the app root shows: the enrolment flow until an account is enrolled,
// then the root shell.

import type { ReactNode } from 'react';
import { RootShell, type RootShellProps } from './shell/root_shell.tsx';
import { EnrollmentFlow } from '../ui/onboarding/enrollment_flow.tsx';

export const rootScreens: {
  enrollment: () => ReactNode;
  shell: (p: RootShellProps) => ReactNode;
} = {
  enrollment: () => <EnrollmentFlow />,
  shell: (p) => <RootShell {...p} />,
};

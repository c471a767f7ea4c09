// The screens of each subsystem, loaded with their subsystem on first use.
import { lazyModule } from './lazyScreens';

export const onboarding = lazyModule(() => import('../../onboarding/screens'));
export const messaging = lazyModule(() => import('../../messaging/screens'));
export const profiles = lazyModule(() => import('../../profiles/screens'));
export const groups = lazyModule(() => import('../../groups/screens'));
export const channels = lazyModule(() => import('../../channels/screens'));
export const calls = lazyModule(() => import('../../calls/screens'));

// Screens of the onboarding routes. Placeholders stand until a screen is built.
import { placeholder } from '../core/navigation/Placeholder';

export const WelcomeFirst = placeholder('Home');
export const Begin = placeholder('Home2');
export const ThirdWelcome = placeholder('zentId');
export const Number = placeholder('number');
export const CreateName = placeholder('name');
export const Notifications = placeholder('notification');
export const RecoverFirst = placeholder('firstRecover');
export const RecoveryPhase = placeholder('secondRecover');
export const ContinueZent = placeholder('continue');
export const SuccessFull = placeholder('success');
export const NoSimScreen = placeholder('noSim');

// Screens of the onboarding routes. Placeholders stand until a screen is built.
export { WelcomeFirst } from './welcome/WelcomeFirst';
export { Begin } from './welcome/Begin';
export { ThirdWelcome } from './account/ThirdWelcome';
export { Number } from './number/Number';
export { CreateName } from './account/CreateName';
export { Notifications } from './account/Notifications';
export { RecoverFirst } from './recovery/RecoverFirst';
export { RecoveryPhase } from './recovery/RecoveryPhase';
export { ContinueZent } from './restore/ContinueZent';
export { SuccessFull } from './recovery/SuccessFull';
export { NoSimScreen } from './number/NoSimScreen';
export { VerifyCode } from './code/VerifyCode';

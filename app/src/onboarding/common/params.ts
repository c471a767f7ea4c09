import type { RegisterValues, SetRegisterValues } from '../../core/registerValues';

/** What the route table hands the onboarding screens (each reads its own share). */
export interface OnboardingParams {
  token?: string;
  deviceId?: string;
  registerValues?: RegisterValues;
  setRegisterValues?: SetRegisterValues;
  /** "continue": the typed number whose account the phrase must prove; "code": the number the code goes to. */
  number?: string;
}

export interface ScreenProps {
  route: { params?: OnboardingParams };
  navigation: { goBack(): void };
}

import type { RegisterValues, SetRegisterValues } from '../../core/registerValues';

/** What the route table hands the onboarding screens (each reads its own share). */
export interface OnboardingParams {
  token?: string;
  deviceId?: string;
  registerValues?: RegisterValues;
  setRegisterValues?: SetRegisterValues;
}

export interface ScreenProps {
  route: { params?: OnboardingParams };
  navigation: { goBack(): void };
}

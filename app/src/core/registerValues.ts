// The registration record of a new account: owned by the root, filled by the
// onboarding screens. A screen works on the copy it was given and hands the
// whole new record to the setter.

export interface RegisterValues {
  deviceId: string;
  display_name: string;
  phone_no: string;
  regis_id: string;
  recovery_phrase: string;
  message_notif: boolean;
  slow_mode: boolean;
}

export type SetRegisterValues = (next: RegisterValues | ((prev: RegisterValues) => RegisterValues)) => void;

export const emptyRegisterValues: RegisterValues = {
  deviceId: '',
  display_name: '',
  phone_no: '',
  regis_id: '',
  recovery_phrase: '',
  message_notif: false,
  slow_mode: false,
};

import { createContext, useContext } from 'react';
import { isAppleSignInAvailable } from '../../platform/apple_sign_in.ts';
import { runtimeConfig } from '../../platform/runtime_config.ts';

/** Whether Sign in with Apple can be used here; made once at start-up and fixed for the run. */
export class AppleSignInAvailable {
  constructor(readonly isAvailable: boolean) {}

  /** True on iOS, or when the settings force the Apple button; false on the web otherwise. */
  static async check(): Promise<AppleSignInAvailable> {
    return new AppleSignInAvailable(isAppleSignInAvailable(runtimeConfig()));
  }
}

const AppleSignInAvailableContext = createContext<AppleSignInAvailable>(new AppleSignInAvailable(false));

/** Hands the start-up value to the view tree. */
export const AppleSignInAvailableProvider = AppleSignInAvailableContext.Provider;

/** The start-up value (it never changes). */
export function useAppleSignInAvailable(): AppleSignInAvailable {
  return useContext(AppleSignInAvailableContext);
}

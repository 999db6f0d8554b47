import { registerPlugin } from '@capacitor/core';

/**
 * The shell's own plugin (android/.../HalvoraShellPlugin.java, ios/App/App/HalvoraShellPlugin.swift):
 * what the maintained plugins do not offer.
 */
export interface HalvoraShellPlugin {
  /** Hands an address to the app that handles its scheme; `completed` is false when none does. */
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
  /** Whether registering for push is safe in this build (Android needs its Firebase file). */
  canRegisterPush(): Promise<{ available: boolean }>;
}

export const HalvoraShell = registerPlugin<HalvoraShellPlugin>('HalvoraShell');

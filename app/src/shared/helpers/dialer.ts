import { Capacitor, registerPlugin } from '@capacitor/core';

/** The shape that the community call-number plugins register natively under this name. */
interface CallNumberPlugin {
  call(options: { number: string; bypassAppChooser: boolean }): Promise<unknown>;
}

const CALL_NUMBER_PLUGIN = 'CallNumber';
const callNumberPlugin = registerPlugin<CallNumberPlugin>(CALL_NUMBER_PLUGIN);

/**
 * Our own dial layer. No maintained call plugin exists for this Capacitor version, so a phone
 * build that bundles one gets the direct call through it; otherwise the web view is sent to a
 * `tel:` address, which the shell hands to the system's default calling app (window.open would
 * need a second web view, which the shell does not make). A plain browser has no dialler.
 */
export const Dialer = {
  async callNumber(number: string, bypassAppChooser: boolean): Promise<unknown> {
    if (!number) {
      throw new Error('Number is empty');
    }
    if (!Capacitor.isNativePlatform()) {
      throw new Error('No dialler in this browser');
    }
    if (Capacitor.isPluginAvailable(CALL_NUMBER_PLUGIN)) {
      return callNumberPlugin.call({ number, bypassAppChooser });
    }
    window.location.href = `tel:${encodeURI(number)}`;
    return 'OK';
  },
};

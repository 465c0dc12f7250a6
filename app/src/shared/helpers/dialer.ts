import { Capacitor, registerPlugin } from '@capacitor/core';

/** The shape that the community call-number plugins register natively under this name. */
interface CallNumberPlugin {
  call(options: { number: string; bypassAppChooser: boolean }): Promise<unknown>;
}

const CALL_NUMBER_PLUGIN = 'CallNumber';
const callNumberPlugin = registerPlugin<CallNumberPlugin>(CALL_NUMBER_PLUGIN);

/**
 * Our own dial layer. No maintained call plugin exists for this Capacitor version, so a phone
 * build that bundles one gets the direct call through it; otherwise the shell hands a `tel:`
 * address to the system, which opens the default calling app. A plain browser has no dialler.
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
    const opened = window.open(`tel:${encodeURI(number)}`, '_system');
    if (opened === null) {
      throw new Error('The calling app could not be opened');
    }
    return 'OK';
  },
};

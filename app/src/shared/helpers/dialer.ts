import { Capacitor } from '@capacitor/core';

/** What the Cordova call-number plugin puts on `window.plugins` when a phone build bundles it. */
interface CallNumberPlugin {
  callNumber(
    onSuccess: (answer: unknown) => void,
    onError: (error: unknown) => void,
    number: string,
    bypassAppChooser: boolean,
  ): void;
}

function callNumberPlugin(): CallNumberPlugin | undefined {
  return (window as { plugins?: { CallNumber?: CallNumberPlugin } }).plugins?.CallNumber;
}

/**
 * Our own dial layer. No maintained Capacitor call plugin exists for this Capacitor version, so a
 * phone build that bundles the Cordova call-number plugin gets the direct call through it;
 * otherwise the web view is sent to a `tel:` address, which the shell hands to the system's
 * calling app (window.open would need a second web view, which the shell does not make).
 * A plain browser has no dialler.
 */
export const Dialer = {
  async callNumber(number: string, bypassAppChooser: boolean): Promise<unknown> {
    if (!number) {
      throw new Error('Number is empty');
    }
    if (!Capacitor.isNativePlatform()) {
      throw new Error('No dialler in this browser');
    }
    const plugin = callNumberPlugin();
    if (plugin) {
      return new Promise((resolve, reject) =>
        plugin.callNumber(resolve, reject, number, bypassAppChooser),
      );
    }
    window.location.href = `tel:${encodeURI(number)}`;
    return 'OK';
  },
};

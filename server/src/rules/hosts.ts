const loopbackHost = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d+)?$/i;

/** Whether a Host header names this machine itself, which no outsider can make it mean. */
export const isLoopbackHost = (host: string): boolean => loopbackHost.test(host);

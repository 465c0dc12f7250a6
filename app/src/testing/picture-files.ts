/** A one-pixel PNG file, as a user would choose it in a file input. */
export function pngFile(name = 'dot.png'): File {
  const bytes = Uint8Array.from(
    atob(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    ),
    (c) => c.charCodeAt(0),
  );
  return new File([bytes], name, { type: 'image/png' });
}

/** The change event of a file input holding `files`. */
export function fileChangeEvent(files: File[], target: object = {}): Event {
  return { target: Object.assign(target, { files }) } as unknown as Event;
}

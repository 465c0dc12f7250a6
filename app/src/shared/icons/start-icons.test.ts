/*
 * Compares each start icon with the full set's export of the same name, so a changed or misnamed
 * copy fails.
 */
import * as iconSet from 'ionicons/icons';
import { describe, expect, it } from 'vitest';

import * as startIcons from './start-icons';

describe('the first screen’s icons', () => {
  it.each(Object.entries(startIcons))('%s draws as the icon set’s own', (name, icon) => {
    expect(icon).toBe((iconSet as Record<string, string>)[name]);
  });
});

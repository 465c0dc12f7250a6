import { pickLanguage } from './languages';

describe('pickLanguage', () => {
  it.each([
    { stored: null, phone: ['af-ZA', 'en-ZA'], language: 'af' },
    { stored: null, phone: ['zu'], language: 'zu' },
    { stored: null, phone: ['fr-FR', 'zu-ZA'], language: 'zu' },
    { stored: null, phone: ['en-GB'], language: 'en' },
    { stored: null, phone: ['xh-ZA', 'st'], language: 'en' },
    { stored: null, phone: [], language: 'en' },
    // A choice made in the menu wins over the phone; a stored value of no known language does not.
    { stored: 'en', phone: ['af-ZA'], language: 'en' },
    { stored: 'zu', phone: ['af-ZA'], language: 'zu' },
    { stored: 'de', phone: ['af-ZA'], language: 'af' },
  ])('picks $language from $stored and $phone', ({ stored, phone, language }) => {
    expect(pickLanguage(stored, phone)).toBe(language);
  });
});

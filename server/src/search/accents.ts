// Letters with accents and the plain letters they are searched as, pairwise. Fixed texts,
// because a PostgreSQL generated column may only call immutable functions.
const groups: [string, string][] = [
  ['a', 'àáâãäåāăą'],
  ['c', 'çćč'],
  ['d', 'ď'],
  ['e', 'èéêëēėęě'],
  ['i', 'ìíîïīį'],
  ['n', 'ñńň'],
  ['o', 'òóôõöøōő'],
  ['r', 'ř'],
  ['s', 'śšş'],
  ['t', 'ť'],
  ['u', 'ùúûüūůűų'],
  ['y', 'ýÿ'],
  ['z', 'žźż'],
];

export const accentsFrom = groups.map(([, accented]) => accented).join('');
export const accentsTo = groups.map(([plain, accented]) => plain.repeat(accented.length)).join('');

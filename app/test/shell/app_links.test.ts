/*
 * Checks the two steps that turn a link into a screen target, as plain string work with no server:
 * linkPath reduces an address to its path, and parseAppLink reads that path as a kind and an id,
 * or gives null.
 */
import { describe, expect, it } from 'vitest';
import { linkPath, parseAppLink } from '../../src/utils/app_links.ts';

describe('parseAppLink', () => {
  it.each([
    ['/selection/-Nsel001', { kind: 'selection', id: '-Nsel001' }],
    ['/profilePage/u42', { kind: 'profilePage', id: 'u42' }],
    // Only the second and third pieces count.
    ['/selection/-Nsel001/extra', { kind: 'selection', id: '-Nsel001' }],
    ['/selection/', { kind: 'selection', id: '' }],
  ])('recognises %s', (path, expected) => {
    expect(parseAppLink(path)).toEqual(expected);
  });

  // Splitting on "/" leaves an empty first piece, so "/selection" gives two pieces and lacks the
  // third, while "/selection/" above has an empty third piece and is accepted.
  it.each([
    ['/selection', 'two pieces'],
    ['/', 'two pieces'],
    ['', 'one piece'],
    ['/produit/p1', 'an unknown kind'],
    ['/Selection/p1', 'kinds are case-sensitive'],
  ])('rejects %s (%s)', (path) => {
    expect(parseAppLink(path)).toBeNull();
  });
});

describe('linkPath', () => {
  it.each([
    ['https://gorval.example/selection/-N1?utm=x', '/selection/-N1'],
    ['/profilePage/u1', '/profilePage/u1'],
  ])('takes the path of %s', (link, path) => {
    expect(linkPath(link)).toBe(path);
  });
});

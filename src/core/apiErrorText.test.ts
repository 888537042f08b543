/*
 * Table tests that feed apiErrorText values of each JSON shape and compare the whole text it
 * returns. The first table fixes which text wins and when the fallback appears; the second fixes
 * the cut at 300 UTF-16 units.
 */
import { describe, expect, it } from 'vitest';
import { apiErrorText } from './apiErrorText';

describe('apiErrorText', () => {
  it.each<[unknown, string]>([
    ['  Identifiants invalides. ', 'Identifiants invalides.'],
    ['   ', 'Erreur API'],
    [['', 42, ' Le champ email est requis ', 'second'], 'Le champ email est requis'],
    [[1, null], 'Erreur API'],
    [{ code: 'E1', message: ' Trajet introuvable ' }, 'Trajet introuvable'],
    [{ message: '', email: ['deja pris'], phone: ' Numero invalide ' }, 'Numero invalide'],
    [{ email: ['deja pris'] }, 'deja pris'],
    [{ email: [' ', 3], phone: ['', ' Champ invalide ', 'autre'] }, 'Champ invalide'],
    [{ email: [['deja pris']] }, 'Erreur API'],
    [{}, 'Erreur API'],
    [42, 'Erreur API'],
    [true, 'Erreur API'],
    [null, 'Erreur API'],
    [undefined, 'Erreur API'],
  ])('%j -> %j', (error, text) => {
    expect(apiErrorText(error)).toBe(text);
  });

  // In the emoji row, index 299 holds the first half of the surrogate pair, so the cut moves back
  // to 299 units and the whole emoji is dropped.
  it.each<[string, unknown, string]>([
    ['a page of text', ` ${'é'.repeat(199_897)}`, 'é'.repeat(300)],
    ['a cut that would split a character', { message: `${'a'.repeat(299)}😀b` }, 'a'.repeat(299)],
    ['a long text in a list', ['x'.repeat(301)], 'x'.repeat(300)],
    ['exactly the limit', 'y'.repeat(300), 'y'.repeat(300)],
  ])('%s is cut to 300 characters', (_label, error, text) => {
    expect(apiErrorText(error)).toBe(text);
  });
});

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
    [{ email: ['deja pris'] }, 'Erreur API'],
    [{}, 'Erreur API'],
    [42, 'Erreur API'],
    [true, 'Erreur API'],
    [null, 'Erreur API'],
    [undefined, 'Erreur API'],
  ])('%j -> %j', (error, text) => {
    expect(apiErrorText(error)).toBe(text);
  });
});

// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/platform.fake';
import { installPlatform, resetAllForTests } from '../../platform/runtime';
import { Navigator } from '../../ui/navigator';
import { CashOutRequestSheet, cashOutReference } from './CashOutRequestSheet';
import { DriverWalletScreen } from './DriverWalletScreen';
import type { CashOutRequestDraft, WalletDeps } from './walletController';
import { scriptedWalletDeps, WALLET_SUMMARY_REPLY } from './walletTestKit';

beforeEach(async () => {
  // Awaited before each test, so the fake platform is in place when the first component renders.
  installPlatform(await createFakePlatform());
});
afterEach(() => {
  // Unmounting comes before the reset, so that whatever runs on unmount still finds the platform
  // installed.
  cleanup();
  resetAllForTests();
});

/**
 * The replies are given in the order summary, transactions, requests. The request list is empty,
 * so no request card adds text to the screen.
 */
function walletDeps(summary: Record<string, unknown>, transactions: unknown[]): WalletDeps {
  return scriptedWalletDeps(summary, { transactions }, { requests: [] }).deps;
}

describe('DriverWalletScreen', () => {
  it('draws the internal mode, a red header for a negative collection, and server texts as text', async () => {
    const deps = walletDeps(
      { ...WALLET_SUMMARY_REPLY, driver_type: 'internal', internal_collection: -2500 },
      [{ type: 'adjustment', amount: -40, description: '<img src=x onerror=alert(1)>' }],
    );
    render(<Navigator initial={{ key: 'home', view: () => <DriverWalletScreen deps={deps} /> }} />);
    // Waits for the load to end: until then the screen draws a spinner and no summary card.
    const summary = await screen.findByTestId('wallet-summary');
    expect(summary.textContent).toContain('Reste a reverser');
    expect(summary.textContent).toContain('Aucun plafond de collecte');
    // The style attribute holds the colour in rgb() form. A collection of -2500 is below zero, so
    // the gradient ends in red.
    expect(summary.getAttribute('style')).toContain('rgb(220, 38, 38)');
    expect(screen.queryByText('Demander un retrait des gains')).toBeNull();
    // The dash is the ceiling tile's value when there is no ceiling. getByText throws on two
    // matches, so this also checks that no other element shows a lone dash.
    expect(screen.getByText('—')).toBeTruthy();
    const movements = screen.getByTestId('wallet-transactions');
    // No img element together with the literal tag in the text shows that the description became a
    // text node.
    expect(movements.querySelector('img')).toBeNull();
    expect(movements.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('CashOutRequestSheet', () => {
  it('closes once with the draft, the reference trimmed', () => {
    // Collects each call of close, so comparing the whole array also proves that the second click
    // added no draft.
    const drafts: CashOutRequestDraft[] = [];
    render(<CashOutRequestSheet close={(d) => drafts.push(d)} />);
    fireEvent.input(screen.getByLabelText('Montant'), { target: { value: ' 500,5 ' } });
    fireEvent.change(screen.getByLabelText('Methode'), { target: { value: 'bank' } });
    fireEvent.input(screen.getByLabelText('Reference (optionnel)'), { target: { value: '  IBAN NE58  ' } });
    const send = screen.getByRole('button', { name: 'Envoyer la demande' });
    fireEvent.click(send);
    fireEvent.click(send);
    expect(drafts).toEqual([{ amountText: ' 500,5 ', method: 'bank', reference: 'IBAN NE58' }]);
  });

  it.each([
    ['   ', ''],
    ['a\r\nb', 'a b'],
    [' MM 90 ', 'MM 90'],
  ])('reference %j is sent as %j', (typed, sent) => {
    expect(cashOutReference(typed)).toBe(sent);
  });
});

// The bridge in a browser. On the local backend it is a sandbox: a dialog in which the tester
// approves (a reference is answered), declines ("Error") or cancels (no answer). Elsewhere a
// browser has no way to pay, so the bridge is not implemented.
import { WebPlugin } from '@capacitor/core';
import { usingLocalBackend } from '../services/firebase';
import type { PaymentBridgePlugin, PaymentReply, PaymentRequest } from './payment_types';

export const SANDBOX_REFERENCE_PREFIX = 'SANDBOX-';

/** Above Ionic's overlays (100). */
const BACK_PRIORITY = 200;

function sandboxReference(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(6));
  return (
    SANDBOX_REFERENCE_PREFIX +
    Array.from(bytes, (b) => b.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()
  );
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Shows the sandbox dialog and resolves with the tester's choice. */
export function sandboxDialog(request: PaymentRequest): Promise<PaymentReply> {
  return new Promise((resolve) => {
    const backdrop = el('div', 'payment-sandbox-backdrop');
    Object.assign(backdrop.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '100000',
      background: 'rgba(0,0,0,0.5)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    });
    const box = el('div', 'payment-sandbox');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-label', 'Payment sandbox');
    Object.assign(box.style, {
      background: '#fff',
      color: '#000',
      padding: '16px',
      borderRadius: '8px',
      maxWidth: '90%',
    });
    box.append(
      el('h2', 'payment-sandbox-title', 'Payment sandbox'),
      el('p', 'payment-sandbox-amount', `AED ${request.payment}`),
      el('p', 'payment-sandbox-member', `${request.fname} ${request.lname} (${request.userId})`),
    );
    const row = el('div', 'payment-sandbox-actions');
    Object.assign(row.style, { display: 'flex', gap: '8px', justifyContent: 'flex-end' });
    const answer = (value: string | null) => {
      backdrop.remove();
      document.removeEventListener('ionBackButton', onBack);
      resolve({ value });
    };
    // The back key cancels, before any overlay or page gets it.
    const onBack = (ev: Event) =>
      (
        ev as CustomEvent<{ register(priority: number, handler: () => void): void }>
      ).detail.register(BACK_PRIORITY, () => answer(null));
    document.addEventListener('ionBackButton', onBack);
    const choice = (label: string, value: () => string | null) => {
      const b = el('button', 'payment-sandbox-button', label);
      b.type = 'button';
      b.addEventListener('click', () => answer(value()));
      row.append(b);
    };
    choice('Approve', sandboxReference);
    choice('Decline', () => 'Error');
    choice('Cancel', () => null);
    box.append(row);
    backdrop.append(box);
    document.body.append(backdrop);
  });
}

export class PaymentBridgeWeb extends WebPlugin implements PaymentBridgePlugin {
  async payPayment(request: PaymentRequest): Promise<PaymentReply> {
    if (!usingLocalBackend) throw this.unimplemented('Payments are taken by the mobile app.');
    return sandboxDialog(request);
  }
}

// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createEscapeBackButton } from './browser';

describe('Escape as the back button', () => {
  it('reaches only the highest-priority handler, which can stop the page from seeing the key', () => {
    const facility = createEscapeBackButton(window);
    const low = vi.fn();
    const high = vi.fn((press: { preventDefault(): void }) => press.preventDefault());
    facility.register(100, low);
    const off = facility.register(1000, high);
    const page = vi.fn();
    // Listens in the bubble phase on the document, while the facility catches keys in the capture
    // phase on the window. The facility therefore runs first, and a prevented Escape never gets
    // here.
    document.addEventListener('keydown', page);

    document.body.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
    );
    // Enter passes the facility untouched, so it accounts for the single call the page listener is
    // expected to have.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(high).toHaveBeenCalledOnce();
    expect(low).not.toHaveBeenCalled();
    expect(page).toHaveBeenCalledTimes(1);

    // With the entry of 1000 gone, 100 is the highest priority left and takes the next Escape.
    off();
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(low).toHaveBeenCalledOnce();
    document.removeEventListener('keydown', page);
  });

  it('leaves the key to a field whose list of suggestions is open', () => {
    const facility = createEscapeBackButton(window);
    const handler = vi.fn();
    const off = facility.register(1000, handler);
    const field = document.createElement('input');
    field.setAttribute('role', 'combobox');
    // The field must be in the document, or its key event would not travel through the window
    // where the facility listens.
    document.body.append(field);
    const escape = () =>
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    field.setAttribute('aria-expanded', 'true');
    escape();
    expect(handler).not.toHaveBeenCalled();
    // The role alone does not keep the key: a combobox with its list closed lets Escape through to
    // the handler.
    field.setAttribute('aria-expanded', 'false');
    escape();
    expect(handler).toHaveBeenCalledOnce();
    off();
    field.remove();
  });

  it('counts presented overlays only', () => {
    const facility = createEscapeBackButton(window);
    const modal = document.createElement('ion-modal');
    // The element stays in the page but carries the hidden class, so being in the DOM is not
    // enough to count as shown.
    modal.classList.add('overlay-hidden');
    document.body.append(modal);
    expect(facility.overlayShown()).toBe(false);
    const alert = document.createElement('ion-alert');
    document.body.append(alert);
    expect(facility.overlayShown()).toBe(true);
    modal.remove();
    alert.remove();
  });
});

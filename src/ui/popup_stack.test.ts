/*
 * Checks that popups close from the top down, by direct calls and through the back button's
 * handler. The stack is one module-level signal shared by the tests, so each relies on the cleanup
 * after the one before. Callbacks and a mocked app record what happened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { close_all_popups, close_popup, close_top_popup, open_popup, popup_stack } from './popup_stack';
import { onBackKeyDown } from '../frame/back_button';
import { PYRELMobile } from '../base/namespace';
import { set_CurrentPage } from '../base/index';

afterEach(() => {
  close_all_popups();
  PYRELMobile.app = null;
});

describe('the popup stack', () => {
  it('shows the one under when the top closes, each closing once', () => {
    const closed: string[] = [];
    const list = open_popup(
      'list',
      () => null,
      () => closed.push('list'),
    );
    const choice = open_popup(
      'choice',
      () => null,
      () => closed.push('choice'),
    );
    expect(popup_stack.value).toEqual([list, choice]);
    expect(close_top_popup()).toBe(true);
    // Already closed by the call above, so this returns early and the callback does not run a
    // second time.
    close_popup(choice);
    expect(popup_stack.value).toEqual([list]);
    close_popup(list);
    expect(close_top_popup()).toBe(false);
    expect(closed).toEqual(['choice', 'list']);
  });

  it("gets the back button first: the top popup, then the one under, then the screen's rule", () => {
    const navigate = vi.fn();
    PYRELMobile.app = { navigate } as never;
    set_CurrentPage('availability');
    open_popup('list', () => null);
    open_popup('choice', () => null);
    onBackKeyDown(new Event('backbutton', { cancelable: true }));
    expect(popup_stack.value.map((p) => p.title)).toEqual(['list']);
    onBackKeyDown(new Event('backbutton', { cancelable: true }));
    expect(popup_stack.value).toEqual([]);
    expect(navigate).not.toHaveBeenCalled();
    // With the stack empty, the press reaches the page's own rule, which leads from 'availability'
    // to home.
    onBackKeyDown(new Event('backbutton', { cancelable: true }));
    expect(navigate).toHaveBeenCalledWith('home', { root: true });
  });
});

/*
 * Checks how the live record `kl` relates to its frozen template: it starts as a copy, a reset
 * copies the template again, and a restore swaps whole top-level fields. The record is shared by
 * the tests, so those that need a known start reset it first.
 */
import { describe, expect, it } from 'vitest';
import { kl, kl_defaults, resetToDefaults, restoreRecord } from './state.ts';

describe('the state record', () => {
  // Depends on the state right after the module loads, so it has to run before any reset, which
  // would put "signin" back.
  it('starts on the intro while the template keeps "signin" for later sign-outs', () => {
    expect(kl.user_info.ui.signinform).toBe('intro');
    expect(kl_defaults.user_info.ui.signinform).toBe('signin');
    kl.user_info.ui.signinform = 'signup';
    expect(kl_defaults.user_info.ui.signinform).toBe('signin');
  });

  it('a reset leaves exactly the template\'s fields, and shares nothing with it', () => {
    kl.user_info.meta_info = '{"addon":1}';
    kl.user_info.id = '12';
    kl.page_info.addons = [];
    kl.undo_queue = [{ kept: true }];
    resetToDefaults();
    expect(kl.user_info).toEqual(kl_defaults.user_info);
    expect(Object.keys(kl.page_info).sort()).toEqual(Object.keys(kl_defaults.page_info).sort());
    // The undo queue sits beside the two halves that a reset replaces, so it survives.
    expect(kl.undo_queue).toEqual([{ kept: true }]);
    kl.user_info.ui.show_columns = 1;
    expect(kl_defaults.user_info.ui.show_columns).toBe(0);
  });

  it('restoring replaces whole top-level fields and merges nothing below', () => {
    resetToDefaults();
    // Fields missing from the saved `user_info`, such as `firstname`, are gone afterwards rather
    // than filled from the defaults. `extra_field` outlives later resets, which replace only
    // `user_info` and `page_info`.
    restoreRecord({ user_info: { id: '7', ui: { show_columns: 1 } }, extra_field: 'kept' });
    expect(kl.user_info).toEqual({ id: '7', ui: { show_columns: 1 } });
    expect(kl.extra_field).toBe('kept');
    expect(kl.page_info).toEqual(kl_defaults.page_info);
  });

  // Null and arrays both have `typeof` "object", so each needs its own check in `restoreRecord`.
  // The outer brackets are the argument list: the last row passes `[1, 2]`.
  it.each([[null], ['text'], [[1, 2]]])('restoring %j changes nothing', (saved) => {
    resetToDefaults();
    restoreRecord(saved);
    expect(kl.user_info).toEqual(kl_defaults.user_info);
  });

  it('keeps the template frozen', () => {
    // Modules run in strict mode, where writing to a frozen object throws; `ui` is nested, so this
    // also shows that the freeze goes deep.
    expect(() => {
      (kl_defaults.user_info.ui as { show_columns: number }).show_columns = 1;
    }).toThrow();
  });
});

/*
 * Checks that an object composed by `withParts` works on the part's own state instead of copied
 * values.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { withParts } from './formParts';

describe('withParts', () => {
  it('keeps a part\'s getters and setters live over its own state, and the screen\'s own members win', () => {
    const state = reactive({ n: 1 });
    const part = {
      get count() {
        return state.n;
      },
      set count(v: number) {
        state.n = v;
      },
      label: 'part',
      bump() {
        state.n += 1;
      },
    };
    // `double` must not be evaluated during composition: `screen` is still unassigned then, so
    // reading it would throw.
    const screen = reactive(withParts({ label: 'own', get double(): number { return screen.count * 2; } }, part));
    screen.bump();
    expect([screen.count, screen.double, screen.label]).toEqual([2, 4, 'own']);
    screen.count = 5;
    // A copied `count` would leave `state.n` at 2 here.
    expect([state.n, screen.double]).toEqual([5, 10]);
  });
});

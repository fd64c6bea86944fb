/*
 * Drives the handlers from `spaceToggle` with fake key events and watches the toggle callback and
 * `preventDefault`. Every `webToggle` call starts from a fresh, unarmed ref, so a release can
 * toggle only after a key-down sent in the same test.
 */
import { spaceToggle, type KeyEventLike } from '../space-toggle';

const element = {};
/**
 * The handlers compare `target` with `currentTarget` by identity. By default both are `element`;
 * passing another `{}` plays an event bubbling up from a nested control.
 */
const key = (k: string, target: unknown = element) => ({ key: k, target, currentTarget: element, preventDefault: jest.fn() }) satisfies KeyEventLike;

function webToggle() {
  const toggle = jest.fn();
  const { onKeyDown, onKeyUp } = spaceToggle(toggle, { current: false }, 'web');
  return { toggle, down: (e: KeyEventLike) => onKeyDown!(e), up: (e: KeyEventLike) => onKeyUp!(e) };
}

describe('Space on a checkbox-like element, on the web', () => {
  it('toggles once, on release, and keeps the page from scrolling', () => {
    const { toggle, down, up } = webToggle();
    const press = key(' ');
    down(press);
    down(press); // the key repeating while held
    expect(toggle).not.toHaveBeenCalled();
    expect(press.preventDefault).toHaveBeenCalled();
    up(press);
    expect(toggle).toHaveBeenCalledTimes(1);
    // The first release cleared the armed flag, so a second one without a new key-down leaves the
    // count at 1.
    up(key(' '));
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => ReturnType<typeof key>[], ReturnType<typeof key>]>([
    ['another key', () => [key('a')], key('a')],
    ['Enter, which the press handling already answers', () => [key('Enter')], key('Enter')],
    ['a Space released here that went down elsewhere', () => [], key(' ')],
    ['a Space inside a nested control', () => [key(' ', {})], key(' ', {})],
  ])('ignores %s', (_name, downs, release) => {
    const { toggle, down, up } = webToggle();
    for (const e of downs()) {
      down(e);
      expect(e.preventDefault).not.toHaveBeenCalled();
    }
    up(release);
    expect(toggle).not.toHaveBeenCalled();
  });

  it('adds nothing on the phone', () => {
    expect(spaceToggle(jest.fn(), { current: false }, 'android')).toEqual({});
  });
});

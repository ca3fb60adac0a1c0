/*
 * Exercises the navigator through plain string contents, without rendering anything. Each test
 * starts with a fresh root stack holding one page, published through `navKey`, because the free
 * functions find the root there. The first group drives a stack directly; the second goes through
 * `currentStack`, `canPopTop` and `popTop` to see which stack they choose when tabs and dialogs
 * are involved. Fake timers control when leaving routes are finally dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { canPopTop, CoreRoute, currentStack, NavStack, navKey, popTop } from './core_navigator';

const page = (name: string, onBack?: (r: unknown) => void) => new CoreRoute({ content: name, onBack });
/**
 * `exitMs` is given explicitly because the 'none' transition would otherwise make it 0.
 */
const modal = (name: string, dismissible = true, onBack?: (r: unknown) => void) =>
  new CoreRoute({ content: name, kind: 'modal', transition: 'none', dismissible, exitMs: 300, onBack });
/**
 * Lists live routes only, so a popped page disappears from here at once even though `routes` holds
 * it until its exit ends.
 */
const names = (s: NavStack) => s.live.map((r) => r.content);

let root: NavStack;
beforeEach(() => {
  vi.useFakeTimers();
  root = new NavStack(page('launch'));
  navKey.current = root;
});
afterEach(() => {
  // `navKey` is shared module state and would otherwise carry this test's stack into the next.
  navKey.current = null;
  vi.useRealTimers();
});

describe('NavStack', () => {
  it('pops the top page with its result, keeps the first page, and drops the popped one after its exit', () => {
    const onBack = vi.fn();
    root.push(page('detail', onBack));
    expect(root.top()!.depth).toBe(1);
    expect(root.pop({ liked: true })).toBe(true);
    expect(onBack).toHaveBeenCalledWith({ liked: true });
    expect(names(root)).toEqual(['launch']);
    // The popped page is still held here, marked as leaving, for its 300 ms slide.
    expect(root.routes).toHaveLength(2);
    vi.advanceTimersByTime(300);
    expect(root.routes).toHaveLength(1);
    expect(root.pop()).toBe(false);
  });

  it('replace keeps the depth of the replaced page and gives it no result', () => {
    const onBack = vi.fn();
    root.replace(new CoreRoute({ content: 'home', onBack }));
    expect(names(root)).toEqual(['home']);
    expect(root.top()!.depth).toBe(0);
    expect(root.canPop()).toBe(false);
    vi.advanceTimersByTime(300);
    expect(root.routes.map((r) => r.content)).toEqual(['home']);
  });
});

describe('navigation from the home frame', () => {
  function homeWithTabs() {
    const tabs = [new NavStack(page('tab0')), new NavStack(page('tab1'))];
    let selected = 0;
    const home = page('home');
    // The closure reads `selected` on every call, so `select` changes the showing tab without
    // touching the route.
    home.nested = () => tabs[selected];
    root.replace(home);
    return { tabs, select: (i: number) => (selected = i) };
  }

  it('new pages go to the selected tab, and back pops there first', () => {
    const { tabs, select } = homeWithTabs();
    currentStack()!.push(page('a'));
    select(1);
    expect(currentStack()).toBe(tabs[1]);
    // Tab 1 and the root each have a single live page, so nothing can be popped, although tab 0
    // still holds 'a'.
    expect(canPopTop()).toBe(false);
    expect(popTop()).toBe(false);
    select(0);
    expect(canPopTop()).toBe(true);
    expect(popTop()).toBe(true);
    expect(names(tabs[0])).toEqual(['tab0']);
  });

  it('a dialog over the home frame is closed before any page', () => {
    const { tabs } = homeWithTabs();
    tabs[0].push(page('a'));
    const closed = vi.fn();
    root.push(modal('sheet', true, closed));
    expect(currentStack()).toBe(root);
    expect(popTop('x', true)).toBe(true);
    expect(closed).toHaveBeenCalledWith('x');
    expect(names(tabs[0])).toEqual(['tab0', 'a']);
  });

  it('the system back leaves a dialog that may not be dismissed; a programmatic pop closes it', () => {
    root.push(modal('consent', false));
    // True here means the back press was handled, not that something closed: the dialog stays.
    expect(popTop(undefined, true)).toBe(true);
    expect(names(root)).toEqual(['launch', 'consent']);
    expect(popTop()).toBe(true);
    expect(names(root)).toEqual(['launch']);
  });

  it('a page opened over a dialog goes on the root stack, and popping it shows the dialog again', () => {
    root.push(modal('consent', false));
    // With a modal on top, `currentStack` answers the root, which is what puts the page above the
    // dialog.
    currentStack()!.push(page('agreement'));
    expect(names(root)).toEqual(['launch', 'consent', 'agreement']);
    popTop(undefined, true);
    expect(names(root)).toEqual(['launch', 'consent']);
  });

  it('nothing happens before the navigator exists', () => {
    navKey.current = null;
    expect([currentStack(), popTop(), canPopTop()]).toEqual([null, false, false]);
  });
});

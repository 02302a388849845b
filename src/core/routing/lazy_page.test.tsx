// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryPreferencesBackend, SharedPrefHelper } from '../helpers/shared_pref_helper';
import { AppRouter } from './app_router';
import { lazyPage, lazyRoutePage } from './lazy_page';
import { PageStack } from './page_stack';
import { registerRoutePage, type RoutePageBuilder } from './route_pages';
import { KisayollarRoute } from './routes';

const unregister: (() => void)[] = [];

beforeAll(() => SharedPrefHelper.init(createMemoryPreferencesBackend()));
// The pages are unmounted before their builders are unregistered. splice(0) empties the list as it
// returns it, so a registration is undone once and not carried into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  unregister.splice(0).forEach((u) => u());
});

/**
 * Stands in for an error page: a render error in its children swaps them for a button, and
 * pressing it clears the flag so that the children are mounted again.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    if (!this.state.failed) return this.props.children;
    return <button onClick={() => this.setState({ failed: false })}>again</button>;
  }
}

function mount() {
  const router = new AppRouter();
  render(
    <Boundary>
      <PageStack router={router} />
    </Boundary>,
  );
  return router;
}

/** A module load that the test settles by hand. */
function deferredLoads<T>() {
  // The entries follow the order of the calls: pending[0] settles the first load and pending[1]
  // the second, so a test decides when and how a module arrives.
  const pending: { resolve: (v: T) => void; reject: (e: Error) => void }[] = [];
  const load = vi.fn(() => new Promise<T>((resolve, reject) => pending.push({ resolve, reject })));
  return { load, pending };
}

describe('lazyRoutePage', () => {
  it('shows a progress bar until the module arrives, builds from the route record, and loads once', async () => {
    const { load, pending } = deferredLoads<RoutePageBuilder<'KisayollarRoute'>>();
    unregister.push(registerRoutePage('KisayollarRoute', lazyRoutePage(load)));
    const router = mount();
    // void keeps act from receiving the push's promise, which settles only when the page closes;
    // waiting for it here would hang.
    act(() => void router.push(new KisayollarRoute({ isEditMode: true })));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    // An async act also flushes the promise steps between the module's arrival and the render that
    // shows it.
    await act(async () => pending[0].resolve((args) => <p>{`tiles ${args.isEditMode}`}</p>));
    expect(await screen.findByText('tiles true')).toBeVisible();

    // A second page of the same route uses the module already loaded but its own record, so the
    // text changes to "tiles false" while the load count stays at one.
    act(() => void router.push(new KisayollarRoute({ isEditMode: false })));
    expect(await screen.findByText('tiles false')).toBeVisible();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed load reaches the error boundary, and showing the page again loads the module afresh', async () => {
    // React reports errors caught by a boundary to the console; the mock keeps the expected
    // failure out of the test output, and afterEach restores it.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { load, pending } = deferredLoads<RoutePageBuilder<'KisayollarRoute'>>();
    unregister.push(registerRoutePage('KisayollarRoute', lazyRoutePage(load)));
    const router = mount();
    act(() => void router.push(new KisayollarRoute({ isEditMode: true })));
    await act(async () => pending[0].reject(new Error('chunk missing')));
    fireEvent.click(await screen.findByRole('button', { name: 'again' }));

    // The failed load must not be kept: React.lazy alone remembers a rejection, and pressing the
    // button would then only show the same error again. The second call gets its own entry,
    // settled below.
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => pending[1].resolve(() => <p>tiles</p>));
    expect(await screen.findByText('tiles')).toBeVisible();
  });
});

describe('lazyPage', () => {
  // Here the module gives a component instead of a route builder, so nothing is registered and the
  // page is pushed as an element.
  it('a plain page shows its content once the module has arrived', async () => {
    const { load, pending } = deferredLoads<() => ReactNode>();
    // Created once, outside any render; a lazy component made anew on each render would be a
    // different type each time and lose its loaded state.
    const Page = lazyPage(load);
    const router = mount();
    act(() => void router.pushPage(<Page />));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => pending[0].resolve(() => <p>departments</p>));
    expect(await screen.findByText('departments')).toBeVisible();
  });
});

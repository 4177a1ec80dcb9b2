// A view whose code is fetched the first time it shows: a spinner meanwhile, a plain line when the
// code cannot be had (offline), and the view itself from then on.
import type { ComponentChildren, ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { OFFLINE_TEXT } from '../../core/api.ts';
import { Spinner } from './Spinner.tsx';

export function lazyView<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  around: (content: ComponentChildren, props: P) => ComponentChildren = (content) => content,
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  return function LazyView(props: P) {
    const [View, setView] = useState(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (View) return;
      let live = true;
      load().then(
        (m) => {
          loaded = m.default;
          if (live) setView(() => m.default);
        },
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, []);
    if (View) return <View {...props} />;
    return (
      <>
        {around(
          failed ? (
            <p class="miv-lazy-failed" role="alert">
              {OFFLINE_TEXT}
            </p>
          ) : (
            <Spinner size={32} />
          ),
          props,
        )}
      </>
    );
  };
}

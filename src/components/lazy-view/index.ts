// Views a page shows now and then (the update offer, the alerts offer): fetched the first time the
// page draws them, so the page's own file, and the sign-in page's prefetch of it, leave them out.
// Draw one only where it shows (v-if), or it is fetched with the page after all.
import { defineComponent, h, shallowRef, type Component, type ShallowRef } from 'vue';
import { once } from '../../platform/once';

/** Loads once; a failed load (no network, no kept copy) is tried again at the next call. */
export function viewLoader(load: () => Promise<{ default: Component }>) {
  let view: Component | null = null;
  return {
    /** The view, once loaded. */
    loaded: () => view,
    load: once(() => load().then((m) => (view = m.default))),
  };
}

/**
 * A view that draws the loaded one with the same props and listeners. Until it is in, it draws
 * nothing; a view that cannot be loaded draws nothing either, and is asked for again the next
 * time it is drawn (Vue's own async component keeps a failed load for good).
 */
export function lazyView(load: () => Promise<{ default: Component }>): Component {
  const loader = viewLoader(load);
  return defineComponent({
    name: 'LazyView',
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const view: ShallowRef<Component | null> = shallowRef(loader.loaded());
      if (!view.value) {
        loader.load().then(
          (v) => {
            view.value = v;
          },
          (err: unknown) => console.log('view not loaded', String(err)),
        );
      }
      return () => (view.value ? h(view.value, attrs, slots) : null);
    },
  });
}

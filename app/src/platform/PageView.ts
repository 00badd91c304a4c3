/**
 * Hosts one page component: provides its PageContext and tells the page stack when the page's
 * setup has run (load, show) and when its first render is done (ready). Used by the web shell
 * and by the memory adapter, so both drive page components the same way.
 */
import { defineComponent, h, onMounted, provide, type Component, type PropType } from 'vue';
import { PAGE_CONTEXT } from './page';
import type { PageEntry } from './pageStack';

export default defineComponent({
  name: 'PageView',
  props: {
    entry: { type: Object as PropType<PageEntry>, required: true },
  },
  setup(props) {
    const entry = props.entry;
    provide(PAGE_CONTEXT, entry.ctx);
    // The page's own setup has run by the time its vnode is about to mount; onMounted of this
    // wrapper is the fallback should that hook not fire (a page whose setup failed).
    const setUp = (): void => entry.setUp();
    onMounted(() => {
      entry.setUp();
      entry.rendered();
    });
    return () => h(entry.component as Component, { onVnodeBeforeMount: setUp });
  },
});

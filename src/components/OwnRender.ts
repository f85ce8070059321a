import { defineComponent, type PropType, type Slot } from 'vue';

/**
 * Renders a slot in a component of its own, so that what the slot's content reads re-renders this alone. Rendered
 * straight in a page, the same content would re-render the page's frame with it: the toolkit's elements there
 * re-render whenever their parent does, which cost more than a page of list rows.
 */
export default defineComponent({
  name: 'OwnRender',
  props: { content: { type: Function as PropType<Slot>, default: undefined } },
  setup(props) {
    return () => props.content?.();
  },
});

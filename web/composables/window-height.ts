// The window's inner height, kept current while the component lives: tables and dialogs that must
// fit a small window size themselves from it.
import { computed, onBeforeUnmount, onMounted, ref, type ComputedRef, type Ref } from 'vue';

export function useWindowHeight(): Ref<number> {
  const height = ref(window.innerHeight);
  const update = () => (height.value = window.innerHeight);
  onMounted(() => window.addEventListener('resize', update));
  onBeforeUnmount(() => window.removeEventListener('resize', update));
  return height;
}

export interface HeightBounds {
  min?: number;
  max?: number;
}

/**
 * The height left for a table (or a dialog's body) that scrolls inside itself: the window's less
 * `reserved`, what stands above and below it, kept within the bounds.
 */
export function useFittedHeight(reserved: number, bounds: HeightBounds = {}): ComputedRef<number> {
  const windowHeight = useWindowHeight();
  return computed(() => Math.min(bounds.max ?? Infinity, Math.max(bounds.min ?? -Infinity, windowHeight.value - reserved)));
}

// The window's inner height, kept current while the component lives: tables and dialogs that must
// fit a small window size themselves from it.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

export function useWindowHeight(): Ref<number> {
  const height = ref(window.innerHeight);
  const update = () => (height.value = window.innerHeight);
  onMounted(() => window.addEventListener('resize', update));
  onBeforeUnmount(() => window.removeEventListener('resize', update));
  return height;
}

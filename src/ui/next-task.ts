import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/**
 * False while a page is first drawn, true from the task after: a page draws its header (the
 * title) at once and the rest of its frame a task later, so that the first drawing, with
 * every element of the kit it brings to life, is not one long task.
 */
export function useNextTask(): Ref<boolean> {
  const ready = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  onMounted(() => {
    timer = setTimeout(() => (ready.value = true), 0);
  });
  onBeforeUnmount(() => clearTimeout(timer));
  return ready;
}

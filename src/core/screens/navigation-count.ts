import { ref } from 'vue';

/** Counts finished navigations; the innermost screen is keyed by it. */
export const navigationCount = ref(0);

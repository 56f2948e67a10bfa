// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import en from '@/i18n/en.json';
import { TEXT_KEY, type TextFn } from '@/core/screens/use-text';
import VideoCall from '@/realtime/video/video-call-page.vue';

const table: Record<string, string> = en;
/**
 * A key without an English text comes back as itself, so a missing translation shows up in the
 * assertions.
 */
const text: TextFn = (key) => table[key] ?? key;

/** The page over a screen whose room state the test sets. */
function page(state: Record<string, unknown> = {}) {
  // Reactive, so that a test can change a field and see the page render again; `state` is spread
  // last and overrides the defaults.
  const vm = reactive({
    inRoom: true,
    failed: false,
    connecting: false,
    otherName: 'Iris Okafor',
    micMuted: false,
    cameraOff: false,
    canSwitchCamera: false,
    otherCameraOff: false,
    elapsed: '00:05',
    quality: 'good' as string | null,
    poorConnection: false,
    toggleMic: vi.fn(),
    toggleCamera: vi.fn(),
    switchCamera: vi.fn(),
    openLeaveDialog: vi.fn(),
    retry: vi.fn(),
    leaveCall: vi.fn(),
    ...state,
  });
  const wrapper = mount(VideoCall, {
    props: { vm: vm as never, state: { name: 'doctor.video_call' } as never },
    global: { provide: { [TEXT_KEY as symbol]: text }, directives: { gmClick: {} } },
  });
  return { vm, wrapper };
}

describe('the video call page', () => {
  it('names its controls, presses the toggles while off and offers the switch only with two cameras', async () => {
    const { vm, wrapper } = page();
    const mute = wrapper.get('button.toggle-mic');
    const camera = wrapper.get('button.toggle-camera');
    expect([mute.text(), camera.text()]).toEqual(['Mute', 'Stop video']);
    expect([mute.attributes('aria-pressed'), camera.attributes('aria-pressed')]).toEqual(['false', 'false']);
    expect(wrapper.find('button.switch-camera').exists()).toBe(false);
    await mute.trigger('click');
    await camera.trigger('click');
    // The toggles are mocks: a click is counted but changes no state, which is why the test sets
    // the fields itself next.
    expect([vm.toggleMic, vm.toggleCamera].map((f) => f.mock.calls.length)).toEqual([1, 1]);
    vm.micMuted = true;
    vm.cameraOff = true;
    vm.canSwitchCamera = true;
    // Vue batches DOM updates; the attributes change only after this tick.
    await nextTick();
    expect([mute.attributes('aria-pressed'), camera.attributes('aria-pressed')]).toEqual(['true', 'true']);
    expect(wrapper.get('button.switch-camera').text()).toBe('Switch camera');
    expect(wrapper.get('[role="timer"]').attributes('aria-label')).toBe('Time elapsed');
    expect(wrapper.get('.call-info').text()).toContain('Iris Okafor');
  });

  it('the poor-connection notice sits in a live region that is there before it, and stays put while poor', async () => {
    const { vm, wrapper } = page();
    const region = wrapper.get('[aria-live="polite"]');
    // The region has to exist while still empty, since screen readers announce changes inside a
    // live region they already know.
    expect(region.text()).toBe('');
    // Nothing derives one field from the other in this plain state, so the measure and the notice
    // flag are set together.
    vm.quality = 'poor';
    vm.poorConnection = true;
    await nextTick();
    const notice = region.get('.poor-notice').element;
    expect(notice.textContent).toBe(table.CALL_POOR_CONNECTION_NOTICE);
    // Further measures of the same drop change nothing the region would announce.
    vm.elapsed = '00:07';
    // Assigning the same value triggers nothing in Vue; the new `elapsed` above is what can cause
    // a render here.
    vm.quality = 'poor';
    await nextTick();
    // `toBe` compares the DOM node itself: a notice with equal text but a fresh element would
    // fail, as replacing it could be announced again.
    expect(region.get('.poor-notice').element).toBe(notice);
    expect(wrapper.get('[aria-live="polite"]').element).toBe(region.element);
    vm.quality = 'fair';
    vm.poorConnection = false;
    await nextTick();
    // Recovery empties the region but leaves it in place for the next drop.
    expect(region.text()).toBe('');
    // Neither the indicator nor the clock is a live region.
    expect(wrapper.findAll('[aria-live]')).toHaveLength(1);
  });
});

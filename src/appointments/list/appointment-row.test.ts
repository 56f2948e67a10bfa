// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { TEXT_KEY, type TextFn } from '@/core/screens/use-text';
import AppointmentRow from './appointment-row.vue';

/**
 * Texts come back as their keys, so labels can be checked without a language table.
 */
const text: TextFn = (key) => key;

/**
 * The given props are spread last and come on top of the fixed entry. Without an argument neither
 * `detail` nor `expanded` is passed.
 */
function mountRow(props: { detail?: boolean; expanded?: boolean } = {}) {
  return mount(AppointmentRow, {
    props: {
      entry: { id: 12, status: 3, time: '9:00 AM', patient_waiting: undefined },
      kind: 'video',
      name: 'Elena Marquez',
      day: 'Today',
      ...props,
    },
    global: { provide: { [TEXT_KEY as symbol]: text } },
  });
}

describe('a row of the appointment list', () => {
  it('is a list item around one native button, named by its kind, day, time, counterpart and status', () => {
    const wrapper = mountRow({ detail: true });
    expect(wrapper.element.tagName).toBe('LI');
    expect(wrapper.attributes('data-id')).toBe('12');
    const buttons = wrapper.findAll('button');
    expect(buttons).toHaveLength(1);
    expect(buttons[0]!.attributes('type')).toBe('button');
    expect(wrapper.get('[role="img"]').attributes('aria-label')).toBe('APPT_KIND_VIDEO_LBL');
    // Runs of whitespace are folded into one space, so line breaks in the template do not matter
    // to the match.
    expect(buttons[0]!.text().replace(/\s+/g, ' ')).toContain('Today, 9:00 AM - Elena Marquez');
    expect(wrapper.get('[data-test="row-status"]').text()).not.toBe('');
  });

  it('opens once for a tap on its button and for a click given to the row itself', async () => {
    const wrapper = mountRow();
    await wrapper.get('button').trigger('click');
    // The button's click bubbles up to the row, and this one starts at the row itself. Two events
    // in total mean that the bubbled click was not counted twice.
    (wrapper.element as HTMLElement).click();
    expect(wrapper.emitted('open')).toHaveLength(2);
  });

  // Vue casts a missing Boolean prop to false unless its default is undefined. The third case
  // therefore checks that the attribute is absent and not "false".
  it.each([
    [true, 'true'],
    [false, 'false'],
    [undefined, undefined],
  ])('says on its button whether its launch button is shown (%s)', (expanded, attribute) => {
    expect(mountRow({ expanded }).get('button').attributes('aria-expanded')).toBe(attribute);
  });
});

// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import en from '@/i18n/en.json';
import { TEXT_KEY, type TextFn } from '../screens/use-text';
import { escapeHtml } from '../i18n/sanitize';
import { UNKNOWN_USER_PICTURE } from '../app-state';
import ConfirmAppointment from '@/realtime/push/confirm-appointment-popup.vue';
import IncomingVideoCall from '@/realtime/push/incoming-video-call-popup.vue';
import OutgoingPhoneCall from '@/realtime/phone/outgoing-phone-call-popup.vue';

/**
 * Widened to a plain string record so that `text` can look up any key; a key the table lacks comes
 * back as the key itself.
 */
const table: Record<string, string> = en;
/** Texts as pages get them: the table's markup kept, inserted values escaped. */
const text: TextFn = (key, values = {}) =>
  (table[key] ?? key).replace(/{{\s*(\w+)\s*}}/g, (_m, name: string) => escapeHtml(values[name] ?? ''));

/**
 * The name carries an element, quotes and an ampersand. Inserted unescaped, it would add an `img`
 * to the sentence and drop the tag from its text, so both checks on the paragraph would fail.
 */
const NAME = 'Dr. <img src=x onerror="alert(1)">Ann & Co';

describe('popup pages', () => {
  // The last column tells whether the page shows a doctor's picture; the phone call names a
  // patient and has none.
  it.each<[string, Component, Record<string, unknown>, string, boolean]>([
    [
      'confirm_appointment',
      ConfirmAppointment,
      { doctorName: NAME },
      `${NAME} has confirmed an appointment with you.`,
      true,
    ],
    [
      'incoming_video_call',
      IncomingVideoCall,
      { doctorName: NAME },
      `${NAME} wants to initiate a video call with you.`,
      true,
    ],
    ['outgoing_phone_call', OutgoingPhoneCall, { patientName: NAME }, `Calling patient ${NAME}.`, false],
  ])(
    '%s shows its sentence with the name as plain text',
    (_page, page, translationData, sentence, doctorPicture) => {
      const wrapper = mount(page, {
        props: { scope: { doctor: { avatar: 'https://img.example/avatar?id=' }, translationData } },
        global: { provide: { [TEXT_KEY as symbol]: text } },
      });
      const p = wrapper.get('p');
      // `text()` reads the decoded text content, so an escaped `&lt;img` comes back as the literal
      // `<img` of `NAME`, equal to the raw sentence.
      expect(p.text()).toBe(sentence);
      expect(p.find('img').exists()).toBe(false);
      // A picture address without an id names nobody: the unknown-user picture stands in.
      const picture = wrapper.find('img.popup-picture');
      expect(picture.exists()).toBe(doctorPicture);
      // Guarded because `find` without a match gives a wrapper on which `attributes` throws.
      if (doctorPicture) expect(picture.attributes('src')).toBe(UNKNOWN_USER_PICTURE);
    },
  );
});

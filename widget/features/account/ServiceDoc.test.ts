import { describe, expect, it } from 'vitest';
import type { ReplyOf } from '../../../contract';
import { installFakeContainer } from '../../test/fake-container';
import { mountPage } from '../../test/mount-page';
import { registrationAgreement } from '../../content/agreements';
import ServiceDoc from './ServiceDoc.vue';

const AT = Date.UTC(2026, 11, 1, 2, 0);
const published = (version: number, html: string, consented: { version: number; consentedAt: number } | null): ReplyOf<'getContentDoc'> =>
  ({ key: 'register', version, title: '岚舟应用注册协议', html, publishedAt: AT, consented });

/** The text as the service answers it, or no reply at all. */
async function shown(reply: ReplyOf<'getContentDoc'> | null) {
  const fake = installFakeContainer();
  if (reply) fake.reply('getContentDoc', reply);
  else fake.offline('getContentDoc');
  const { wrapper, settle } = await mountPage(ServiceDoc, { fake, props: { docKey: 'register', fallback: registrationAgreement } });
  return { fake, wrapper, settle };
}

describe('a text the operator edits', () => {
  // DOMPurify does nothing on happy-dom (it lacks what the library needs): the browser flow checks the cleaning.
  it('shows the published version as rich text and that the member consented to it', async () => {
    const { wrapper } = await shown(published(3, '<p>第<b>三</b>版</p>', { version: 3, consentedAt: AT }));
    expect(wrapper.find('.doc__version').text()).toBe('第3版 · 2026年12月1日发布');
    expect(wrapper.find('.doc__consent').text()).toBe('您已于2026年12月1日同意此版本');
    expect(wrapper.find('.doc__body b').text()).toBe('三');
    expect(wrapper.find('.doc__body').text()).toBe('第三版');
  });

  it('names the earlier version the member consented to and shows it on request', async () => {
    const { fake, wrapper, settle } = await shown(published(3, '<p>第三版</p>', { version: 2, consentedAt: AT }));
    expect(wrapper.find('.doc__consent').text()).toContain('您注册时同意的是第2版');
    fake.reply('getContentDoc', published(2, '<p>第二版</p>', { version: 2, consentedAt: AT }));
    await wrapper.find('.doc__link').trigger('click');
    await settle();
    expect(fake.requests.at(-1)?.data).toEqual({ values: { key: 'register', version: 2 } });
    expect(wrapper.find('.doc__earlier').text()).toContain('第二版');
  });

  it.each([
    ['nothing is published yet', published(0, '', null)],
    ['the service cannot be reached', null],
  ])('shows the text the app carries when %s', async (_case, reply) => {
    const { wrapper } = await shown(reply);
    expect(wrapper.find('.doc__title').text()).toBe(registrationAgreement.title);
  });
});

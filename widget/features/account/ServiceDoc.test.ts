import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installFakeContainer } from '../../test/fake-container';
import { registrationAgreement } from '../../content/agreements';
import ServiceDoc from './ServiceDoc.vue';

const AT = Date.UTC(2026, 11, 1, 2, 0);
const published = (version: number, html: string, consented: { version: number; consentedAt: number } | null) =>
  ({ code: 0, data: { key: 'register', version, title: '岚舟应用注册协议', html, publishedAt: AT, consented } });

async function shown(reply: unknown) {
  const fake = installFakeContainer();
  fake.reply('/content/doc', reply as never);
  const wrapper = mount(ServiceDoc, { props: { docKey: 'register', fallback: registrationAgreement } });
  await fake.flush();
  await flushPromises();
  return { fake, wrapper };
}

describe('a text the operator edits', () => {
  // DOMPurify does nothing on happy-dom (it lacks what the library needs): the browser flow checks the cleaning.
  it('shows the published version as rich text and that the member consented to it', async () => {
    const { wrapper } = await shown(published(3, '<p>第<b>三</b>版</p>', { version: 3, consentedAt: AT }));
    expect(wrapper.find('.doc__version').text()).toBe('第3版 · 2026年12月1日发布');
    expect(wrapper.find('.doc__consent').text()).toBe('您已于2026年12月1日同意此版本');
    expect(wrapper.find('.doc__body b').text()).toBe('三');
    expect(wrapper.find('.doc__body').text()).toBe('第三版');
    wrapper.unmount();
  });

  it('names the earlier version the member consented to and shows it on request', async () => {
    const { fake, wrapper } = await shown(published(3, '<p>第三版</p>', { version: 2, consentedAt: AT }));
    expect(wrapper.find('.doc__consent').text()).toContain('您注册时同意的是第2版');
    fake.reply('/content/doc', published(2, '<p>第二版</p>', { version: 2, consentedAt: AT }));
    await wrapper.find('.doc__link').trigger('click');
    await fake.flush();
    await flushPromises();
    expect(fake.requests.at(-1)?.data).toEqual({ values: { key: 'register', version: 2 } });
    expect(wrapper.find('.doc__earlier').text()).toContain('第二版');
    wrapper.unmount();
  });

  it.each([
    ['nothing is published yet', published(0, '', null)],
    ['the service cannot be reached', null],
  ])('shows the text the app carries when %s', async (_case, reply) => {
    const { wrapper } = await shown(reply);
    expect(wrapper.find('.doc__title').text()).toBe(registrationAgreement.title);
    wrapper.unmount();
  });
});

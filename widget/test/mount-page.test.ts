import { describe, expect, it } from 'vitest';
import { defineComponent, h, onMounted, ref } from 'vue';
import { catalogue, operationNames } from '../../contract/catalogue';
import { ServiceClient, urlOf } from '../core/service-client';
import { installFakeContainer, ok, operationOf } from './fake-container';
import { mountPage } from './mount-page';

describe('the fake container by operation', () => {
  it.each(operationNames)('knows the request of %s by its method and path', (name) => {
    const route = catalogue[name];
    const url = urlOf(route, route.form === 'path' || route.form === 'query' ? 42 : {}, 'ids');
    // Two operations that share a route answer to the first of them.
    const first = operationNames.find((n) => catalogue[n].method === route.method && catalogue[n].path === route.path);
    expect(operationOf({ url, method: route.method })).toEqual({
      name: first,
      key: first,
      value: route.form === 'path' || route.form === 'query' ? (route.form === 'query' ? 'ids=42' : '42') : undefined,
    });
  });
});

describe('mountPage', () => {
  it('settles through requests that follow one another, and through the document changing after them', async () => {
    const Page = defineComponent(() => {
      const shown = ref('');
      onMounted(async () => {
        const money = await ServiceClient.getMyMoney({});
        const info = await ServiceClient.getUserOtherInfo({});
        shown.value = `${money.data?.availableBalance ?? ''}/${info.data?.payPasswd ?? ''}`;
      });
      return () => h('p', shown.value);
    });
    const { wrapper, fake } = await mountPage(Page, {
      replies: { getMyMoney: { availableBalance: 5, pendingBalance: 0, frozenBalance: 0, minExtractAmount: 10 }, getUserOtherInfo: { payPasswd: '******' } },
    });
    expect(wrapper.text()).toBe('5/******');
    expect(fake.operations()).toEqual(['getMyMoney', 'getUserOtherInfo']);
  });

  it('stops after its rounds and names the request still waiting when a page asks without end', async () => {
    const Page = defineComponent(() => {
      const ask = (): void => void ServiceClient.getMyMoney({}).then(ask);
      onMounted(ask);
      return () => h('p');
    });
    const fake = installFakeContainer().answer('getMyMoney', () => ok({ availableBalance: 0, pendingBalance: 0, frozenBalance: 0, minExtractAmount: 10 }));
    await expect(mountPage(Page, { fake })).rejects.toThrow('still waiting for getMyMoney');
  });
});

import AsyncStorage from '@react-native-async-storage/async-storage';

import { ApiException } from '@/core/api-client';
import { dropPendingWrites, PendingWrite } from '@/core/pending-write';
import { deviceStore } from '@/core/platform/device-store';

afterEach(() => AsyncStorage.clear());

const lost = () => new ApiException('The server is taking too long to answer.', null, 'network');
const stored = async (slot: string) => {
  const text = await deviceStore.getItem(`write:${slot}`);
  return text === null ? null : JSON.parse(text);
};

describe('PendingWrite', () => {
  it('keeps the key and the state while the write is unconfirmed, and offers both again', async () => {
    const form = await PendingWrite.open<{ title: string }>('notice');
    expect(form.restored).toBeNull();
    const keys: string[] = [];
    const send = () =>
      form.send({ title: 'Sports day' }, async (h) => {
        keys.push(h['Idempotency-Key']);
        throw lost();
      });
    await expect(send()).rejects.toThrow(ApiException);
    await expect(send()).rejects.toThrow(ApiException);
    expect(keys[1]).toBe(keys[0]);
    expect(await stored('notice')).toEqual({ key: keys[0], state: { title: 'Sports day' } });

    // After a reload the form opens on the same write.
    const again = await PendingWrite.open<{ title: string }>('notice');
    expect(again.key).toBe(keys[0]);
    expect(again.restored).toEqual({ title: 'Sports day' });
  });

  it('ends the key on success, or when the server says another request was saved under it', async () => {
    const form = await PendingWrite.open<number>('leave:3');
    const first = form.key;
    await form.send(1, async () => ({ id: 9 }));
    expect(await stored('leave:3')).toBeNull();
    expect(form.key).not.toBe(first);

    const second = form.key;
    const reused = new ApiException('sent before', 422, 'idempotency_key_reused');
    await expect(form.send(2, () => Promise.reject(reused))).rejects.toBe(reused);
    expect(form.key).not.toBe(second);
    expect(await stored('leave:3')).toBeNull();

    // A refusal of the request itself keeps the key: nothing was saved under it.
    const third = form.key;
    const refused = new ApiException('Reason is required.', 400, 'invalid_request');
    await expect(form.send(3, () => Promise.reject(refused))).rejects.toBe(refused);
    expect(form.key).toBe(third);
  });

  it('forgets a discarded form, and every write at sign-out, but nothing else', async () => {
    const form = await PendingWrite.open<string>('answer:1:2');
    await expect(form.send('x', () => Promise.reject(lost()))).rejects.toThrow();
    form.discard();
    expect((await PendingWrite.open('answer:1:2')).restored).toBeNull();

    await deviceStore.setItem('write:collect:1', '{"key":"k","state":{}}');
    await deviceStore.setItem('docs:/me', '{}');
    await dropPendingWrites();
    expect(await deviceStore.keys()).toEqual(['docs:/me']);
  });

  it('takes an unreadable entry for no write', async () => {
    await deviceStore.setItem('write:notice', 'not json');
    const form = await PendingWrite.open('notice');
    expect(form.restored).toBeNull();
    expect(form.key).toMatch(/^[0-9a-f]{32}$/);
  });
});

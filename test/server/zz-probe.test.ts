/*
 * Starts a service, registers a device, sends it two unusual bodies and fetches two admin
 * addresses, printing each status and response text to the console.
 */
import { expect, it } from 'vitest';
import { TestDevice, startTestService } from './support';

it('probe', async () => {
  const service = await startTestService();
  const device = new TestDevice(service);
  await device.register({ name: 'P', pin: '1234' });
  // The value of "a" is 5000 arrays nested inside one another, which is valid JSON of extreme
  // depth.
  const deep = '{"a":' + '['.repeat(5000) + ']'.repeat(5000) + '}';
  const r = await device.user('POST', '/app/form_data/101', { body: deep, headers: { 'Content-Type': 'application/json' } });
  console.log('post', r.status, await r.text());
  const a = await fetch(`${service.url}/admin`);
  console.log('admin', a.status, (await a.text()).slice(0, 200));
  const b = await fetch(`${service.url}/admin/api/reports`);
  console.log('api', b.status, (await b.text()).slice(0, 200));
  // The body opens a part with boundary x but ends after "abc", without the closing "--x--" line.
  const m = await device.user('POST', '/file_upload', { body: '--x\r\nContent-Disposition: form-data; name="upfile"; filename="a"\r\n\r\nabc', headers: { 'Content-Type': 'multipart/form-data; boundary=x' } });
  console.log('multipart', m.status, await m.text());
  await service.close();
  expect(1).toBe(1);
});

import { TestClient } from '../../server/testing/client.ts';
import { stackInfo } from './harness.ts';

/**
 * Sends a push through the relay as another user's app does: signed in at the school, its device
 * registered at the relay (which keeps the registration in a cookie) and reported to the school
 * server. Resolves with the relay's `errorcode`.
 */
export async function pushAs(
  username: string,
  topic: string,
  message: string,
  title = 'Notice',
): Promise<number> {
  const info = stackInfo();
  const phone = new TestClient(new URL(info.appUrl).origin);
  const school = info.schoolUrlTemplate.replace('{id}', 'demo');
  await phone.postForm(`${school}/my/login/processRequest`, {
    cmd: 'mobile_login_user',
    username,
    password: info.password,
    center_seq: '0',
  });
  const registered = await phone.postJson(`${info.relayUrl}/api/push/register`, { regId: '', secret: '' });
  const { regId } = JSON.parse(registered.text) as { regId: string };
  await phone.postForm(`${school}/my/mobile_services/processRequest1`, {
    cmd: 'updateDeviceToken',
    token: regId,
    deviceType: 'An',
  });
  const query = new URLSearchParams({
    cmd: 'chatNotify',
    jsonData: JSON.stringify({ toId: topic, payload: { data: { message, title } } }),
  });
  const answer = await phone.get(`${info.relayUrl}/api/chat?${query}`);
  return (JSON.parse(answer.text) as { errorcode: number }).errorcode;
}

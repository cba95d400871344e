// What the demo service keeps in its data folder across a restart.
import { describe, expect, it } from 'vitest';
import {
  accountForToken,
  changePassword,
  demoLogins,
  findAccountByPhone,
  getSubscription,
  login,
  personNameOf,
  setPersonName,
  spendChange,
} from '../../cloud/account/store';
import { openWorld, useWorld } from '../../cloud/durable/world';
import { clock, monthEndText } from '../../cloud/shared/clock';
import { testDataFolder } from './data-folder';

const folder = testDataFolder('rf-restart-');

/** The service started again on the same folder. */
const restart = () => useWorld(openWorld(folder.dir()));

describe('accounts across a restart', () => {
  it('a login, a new password, a name and a spent change stay; the seed is not put in again', async () => {
    const owner = demoLogins().find((l) => l.role === 'owner')!;
    const account = findAccountByPhone(owner.phone)!;
    expect(getSubscription(1)?.expiresOn).toBe(monthEndText(clock.now(), 11));
    const token = (await login(owner.phone, owner.password))!;
    // The current token goes along with the change; this same session is expected to be valid
    // still after the restart.
    await changePassword(account.id, owner.password, 'new-secret-1', token);
    setPersonName(account.id, '林工');
    spendChange(account);
    // Read after the spending and before the restart, so the last check compares with the reduced
    // number.
    const left = getSubscription(1)!.changes.left;

    restart();
    expect(accountForToken(token)?.id).toBe(account.id);
    // Laying the seed out again would bring the old password back, so its refusal, together with
    // the new one being accepted, shows that the stored account was kept.
    expect(await login(owner.phone, owner.password)).toBeNull();
    expect(await login(owner.phone, 'new-secret-1')).not.toBeNull();
    expect(personNameOf(account.id)).toBe('林工');
    expect(getSubscription(1)?.changes.left).toBe(left);
  });
});

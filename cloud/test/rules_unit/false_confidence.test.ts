/*
 * Checks that passes and refusals in the rules tests really come from the rules that were loaded.
 * For each of two project names, one test bed first runs rules that admit a single user, then has
 * them replaced by rules that refuse everything. Results are confirmed by reading the cloud's
 * database directly, not just through the client. The two cases share the bed and depend on their
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import { startRulesTestBed, type RulesTestBed } from './environment.ts';

/**
 * `$id` matches any single key under notes. A signed-out client has a null `auth`, so the
 * comparison with 'alice' doesn't hold and it is refused like bob.
 */
const onlyAlice = JSON.stringify({
  rules: { notes: { $id: { '.read': "auth.uid == 'alice'", '.write': "auth.uid == 'alice'" } } },
});
const refuseAll = JSON.stringify({ rules: { '.read': false, '.write': false } });

// The library names the project as the database namespace; the cloud holds one database whatever it is named.
describe.each(['demo-gorval', 'demo-autre'])(
  'rules tests for project %s tell allowed from refused',
  (projectId) => {
    let bed: RulesTestBed;
    beforeAll(async () => {
      bed = await startRulesTestBed(onlyAlice, projectId);
    });
    afterAll(() => bed?.stop());

    it('follows the loaded rules for alice and bob, then refuses alice once the rules refuse all', async () => {
      const alice = bed.env.authenticatedContext('alice').database();
      const bob = bed.env.authenticatedContext('bob').database();
      await assertSucceeds(alice.ref('notes/n1').set({ texte: 'à alice' }));
      await assertSucceeds(alice.ref('notes/n1').once('value'));
      await assertFails(bob.ref('notes/n2').set({ texte: 'à bob' }));
      await assertFails(bob.ref('notes/n1').once('value'));
      await assertFails(bed.env.unauthenticatedContext().database().ref('notes/n3').set(1));
      // Just n1 is there: the refused writes to n2 and n3 left nothing behind.
      expect(bed.cloud.database.read(['notes'])).toEqual({ n1: { texte: 'à alice' } });

      // Replaces the rules on the running cloud while alice's client stays in use, so the same
      // client meets both sets of rules.
      const res = await fetch(`${bed.cloud.url}/.settings/rules.json?ns=${projectId}`, {
        method: 'PUT',
        headers: { Authorization: 'Bearer owner' },
        body: refuseAll,
      });
      expect(res.status).toBe(200);
      await assertFails(alice.ref('notes/n1').set({ texte: 'encore' }));
      await assertFails(alice.ref('notes/n1').once('value'));
      // Still the first text, so the refused 'encore' didn't reach the database.
      expect(bed.cloud.database.read(['notes'])).toEqual({ n1: { texte: 'à alice' } });
    });

    // Runs under the refusing rules that the case before left in the shared bed, so the two must
    // stay in this order.
    it('with rules that refuse all, the rules-disabled context still writes, and clearDatabase empties the cloud', async () => {
      await bed.env.withSecurityRulesDisabled(async (ctx) => {
        await assertSucceeds(ctx.database().ref('notes/n9').set({ texte: 'opérateur' }));
      });
      expect(bed.cloud.database.read(['notes', 'n9'])).toEqual({ texte: 'opérateur' });
      await bed.env.clearDatabase();
      // The empty path is the root, and an emptied database reads as null.
      expect(bed.cloud.database.read([])).toBeNull();
    });
  },
);

/** Edits the agent's name, greeting, persona and service policy, sent together on Save. */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { failureText } from '@/core/failureText';
import { Button, Card, TextField, toast } from '@/ui/kit';
import { Spacing } from '@/ui/theme';

import type { CsAgent, CsAgentPatch } from '../types';

/**
 * The fields this form edits. One added here also needs a line in identityOf, a line in the patch
 * that save builds, and an input of its own.
 */
type Identity = Pick<CsAgent, 'name' | 'greeting' | 'persona' | 'service_policy'>;

/**
 * Copies just the form's fields. The dirty check walks the keys of this object, so anything extra
 * copied here would be compared as well.
 */
const identityOf = (agent: CsAgent): Identity => ({
  name: agent.name,
  greeting: agent.greeting,
  persona: agent.persona,
  service_policy: agent.service_policy,
});

/**
 * The form is a draft kept apart from the agent prop. Edits change the draft alone, Save sends it
 * through patch, and Revert copies the agent's current texts back over it. Whether there is
 * something to save is worked out on each render by comparing the two.
 */
export function IdentityCard({
  agent,
  patch,
}: {
  agent: CsAgent;
  patch: (change: CsAgentPatch) => Promise<CsAgent>;
}) {
  const { t } = useTranslation('customerService');
  const { t: tc } = useTranslation('common');
  // The initialiser runs on the first render only. A later agent object with the same id does not
  // touch the draft, so a background update cannot wipe text being typed.
  const [form, setForm] = useState<Identity>(() => identityOf(agent));
  const [formFor, setFormFor] = useState(agent.cs_agent_id);
  const [saving, setSaving] = useState(false);
  const [nameError, setNameError] = useState('');

  // Another agent: start again from its texts.
  if (formFor !== agent.cs_agent_id) {
    // Recording the new id during render makes the condition false on the next pass; without it
    // the component would render without end.
    setFormFor(agent.cs_agent_id);
    setForm(identityOf(agent));
    setNameError('');
  }

  // Taken from the prop on each render, so once the agent carries the saved texts the comparison
  // below turns false without a separate reset.
  const saved = identityOf(agent);
  // Compares by value: changing "Hi" to "Hi!" and back again leaves the form unchanged, and Save
  // is disabled again.
  const dirty = (Object.keys(saved) as (keyof Identity)[]).some((k) => form[k] !== saved[k]);

  // Called with a field name, it returns the change handler for that input. The update builds on
  // the current draft, so the other fields keep their latest text.
  const edit = (field: keyof Identity) => (text: string) => {
    setForm((current) => ({ ...current, [field]: text }));
    if (field === 'name') setNameError('');
  };

  const save = async () => {
    // The name alone is trimmed and required. The other texts go out exactly as typed and may be
    // empty.
    const name = form.name.trim();
    if (!name) {
      setNameError(t('fields.nameRequired'));
      return;
    }
    setSaving(true);
    try {
      // The whole set is sent even if one field changed.
      await patch({
        name,
        greeting: form.greeting,
        persona: form.persona,
        service_policy: form.service_policy,
      });
      toast.success(t('detail.saved'));
    } catch (failure) {
      // The draft is left alone on failure, so the user can press Save again without retyping.
      toast.error(failureText(failure));
    } finally {
      setSaving(false);
    }
  };

  return (
    <Card testID="cs-identity-card">
      <TextField
        testID="cs-identity-name"
        label={t('fields.name')}
        placeholder={t('fields.namePlaceholder')}
        value={form.name}
        onChangeText={edit('name')}
        error={nameError || undefined}
      />
      <TextField
        testID="cs-identity-greeting"
        label={t('fields.greeting')}
        placeholder={t('fields.greetingPlaceholder')}
        value={form.greeting}
        onChangeText={edit('greeting')}
        multiline
        textAlignVertical="top"
        style={styles.greeting}
      />
      <TextField
        testID="cs-identity-persona"
        label={t('fields.persona')}
        placeholder={t('fields.personaPlaceholder')}
        value={form.persona}
        onChangeText={edit('persona')}
        multiline
        textAlignVertical="top"
        style={styles.tall}
      />
      <TextField
        testID="cs-identity-policy"
        label={t('fields.servicePolicy')}
        hint={t('fields.servicePolicyHint')}
        placeholder={t('fields.servicePolicyPlaceholder')}
        value={form.service_policy}
        onChangeText={edit('service_policy')}
        multiline
        textAlignVertical="top"
        style={styles.tall}
      />
      <View style={styles.actions}>
        {dirty ? (
          <Button
            testID="cs-identity-revert"
            variant="secondary"
            disabled={saving}
            onPress={() => setForm(saved)}
            style={styles.revert}
          >
            {t('detail.revert')}
          </Button>
        ) : null}
        <Button
          testID="cs-identity-save"
          loading={saving}
          disabled={!dirty}
          onPress={() => void save()}
          style={styles.save}
        >
          {tc('actions.save')}
        </Button>
      </View>
    </Card>
  );
}

/**
 * Revert and Save share the row one to two. While nothing has changed Revert is not rendered, and
 * Save takes the full width.
 */
const styles = StyleSheet.create({
  greeting: { minHeight: 68 },
  tall: { minHeight: 96 },
  actions: { flexDirection: 'row', gap: Spacing.sm },
  revert: { flex: 1 },
  save: { flex: 2 },
});

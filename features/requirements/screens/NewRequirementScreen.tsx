/*
 * Creates a requirement from an empty form whose tag may be filled in from the route. A submit
 * sends the values, invalidates the cached requirement data and leaves the screen; a failure shows
 * the error and keeps the form open.
 */
import { Stack, useLocalSearchParams } from 'expo-router';
import { useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { failureText } from '@/core/failureText';
import { Screen, toast } from '@/ui/kit';

import { createRequirement } from '../api';
import { suggestionsByTotal, type FormValues } from '../board';
import { RequirementForm } from '../components/RequirementForm';
import { useInvalidateRequirements, useRequirementTags } from '../hooks';
import { leaveScreen, routeParam } from '../navigation';

export default function NewRequirementScreen() {
  const params = useLocalSearchParams<{ tag?: string | string[] }>();
  const { t } = useTranslation('requirements');
  const tags = useRequirementTags();
  const invalidate = useInvalidateRequirements();
  const [busy, setBusy] = useState(false);
  // Changes at once, while the busy state is seen only after the next render, so a second tap in
  // between is turned away.
  const busyRef = useRef(false);
  // Built once on mount, so a later change of the route parameter does not replace the form's
  // starting values.
  const [initial] = useState<FormValues>(() => ({
    title: '',
    tag: routeParam(params.tag),
    content: '',
  }));
  const suggestions = useMemo(() => suggestionsByTotal(tags.data), [tags.data]);

  const submit = async (values: FormValues) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    let created = false;
    try {
      await createRequirement(values);
      created = true;
      invalidate();
      toast.success(t('form.created'));
    } catch (error) {
      toast.error(failureText(error));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
    // Runs after the try block, so an error thrown while leaving is not reported as a failed
    // create.
    if (created) leaveScreen();
  };

  return (
    <Screen keyboardAvoiding testID="new-requirement">
      <Stack.Screen options={{ title: t('form.createTitle') }} />
      <RequirementForm
        initial={initial}
        tagSuggestions={suggestions}
        submitting={busy}
        submitLabel={t('form.submit')}
        hint={t('form.createHint')}
        autoFocus
        onSubmit={(values) => void submit(values)}
      />
    </Screen>
  );
}

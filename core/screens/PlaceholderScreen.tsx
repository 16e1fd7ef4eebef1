import { Stack } from 'expo-router';

import { EmptyState, Screen } from '@/ui/kit';

/** A screen whose feature is not available in this build: its title and an empty view. */
export default function PlaceholderScreen({
  title,
  header = true,
}: {
  title: string;
  header?: boolean;
}) {
  return (
    <Screen scroll={false}>
      {header ? <Stack.Screen options={{ title }} /> : null}
      <EmptyState title={title} />
    </Screen>
  );
}

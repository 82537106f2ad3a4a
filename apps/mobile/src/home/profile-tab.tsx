import { SectionHeading } from '../ui/hero';

/** The profile tab's heading: the user's name when signed in, "Гость" otherwise. */
export function ProfileTab({ userName }: { userName: string | null }) {
  return <SectionHeading title="Профиль" subtitle={userName ?? 'Гость'} />;
}

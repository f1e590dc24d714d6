// Opening an author's profile page, and the tappable wrapper around an
// author's avatar and name.
import type { ReactNode } from 'react';
import type { Author } from '../../domain/models_posts';
import { usePage } from '../../platform/navigator_host';
import { loadProfileScreen } from '../screen_loaders';
import { hasProfile } from '../account';
import { pageContext, type UiContext } from '../../widgets/ui_context';

/** Pushes the author's profile page (the own one for "me"); anonymous authors have none. */
export async function openProfile(ctx: UiContext, author: Author): Promise<void> {
  if (!hasProfile(author)) return;
  const { ProfileScreen } = await loadProfileScreen();
  if (!ctx.mounted()) return;
  await ctx.navigator.push(
    author.id === 'me' ? <ProfileScreen /> : <ProfileScreen author={author} />,
  );
}

export function ProfileLink({ author, children }: { author: Author; children: ReactNode }) {
  const page = usePage();
  if (!hasProfile(author)) return <>{children}</>;
  return (
    <span
      role="link"
      tabIndex={0}
      style={{ borderRadius: 8, cursor: 'pointer', display: 'inline-flex' }}
      onClick={(e) => {
        e.stopPropagation();
        void openProfile(pageContext(page), author);
      }}
    >
      {children}
    </span>
  );
}

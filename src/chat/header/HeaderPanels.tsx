/*
 * Draws the info and profile panels from two sources: the panels model's snapshot says what is
 * shown, loading or pending, while the route's title and group details come in as props. Each user
 * action goes straight back to the model, whose next snapshot redraws both panels.
 */
import { useSyncExternalStore } from 'react';

import type { GroupInfo } from '@/chat/ConversationModel';
import type { ChatType } from '@/state/store';

import type { HeaderPanelsModel } from './HeaderPanelsModel';
import { InfoPanel } from './InfoPanel';
import { linkOrigin } from './linkOrigin';
import { canLeave, inviteLink } from './panelRules';
import { ProfilePanel } from './ProfilePanel';

interface Props {
  panels: HeaderPanelsModel;
  kind: ChatType;
  /** The route's title. */
  name: string;
  groupInfo: GroupInfo | null;
}

/** The info panel and the profile panel of the conversation, each a modal layer while shown. */
export function HeaderPanels({ panels, kind, name, groupInfo }: Props) {
  // Both functions are passed detached from the model, as are the handlers below, so they have to
  // work without being called on it. React also needs getSnapshot to return the same object until
  // something changes, or it would redraw without end.
  const snap = useSyncExternalStore(panels.subscribe, panels.getSnapshot);
  // Worked out on each render, so it follows groupInfo as it loads. Without a link InfoPanel gets
  // no invite handler at all.
  const link = inviteLink(kind, groupInfo, linkOrigin());
  return (
    <>
      <InfoPanel
        visible={snap.infoShown}
        routeName={name}
        groupInfo={groupInfo}
        members={snap.memberList}
        loading={snap.membersLoading}
        canLeave={canLeave(kind, groupInfo)}
        onInvite={link ? () => panels.copyInviteLink(link) : undefined}
        onSelectMember={panels.selectMember}
        onLeave={panels.confirmLeave}
        onClose={panels.closeInfo}
      />
      <ProfilePanel
        visible={snap.profileShown}
        profile={snap.profileData}
        friendRequestPending={snap.friendRequestPending}
        onWrite={panels.writeMessage}
        onRequestFriend={panels.requestFriend}
        onClose={panels.closeProfile}
      />
    </>
  );
}

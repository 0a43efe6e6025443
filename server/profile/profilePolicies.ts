// Who may see a profile. Kept beside the profile routes until it joins the other access rules.

/** A hidden profile is seen by its owner alone; administrators included, nobody else opens it. */
export const mayViewProfile = (viewerId: number, profile: { id: number; visible: number }): boolean =>
  profile.visible === 1 || profile.id === viewerId;

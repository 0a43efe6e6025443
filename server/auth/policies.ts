// Who may do what: every access rule of the backend lives here.

/** ids below 10 are administrators */
export const isAdministrator = (userId: number): boolean => userId < 10;

/** A request that names its acting user must name the session's own user. */
export const mayActAs = (sessionUserId: number, namedUserId: number): boolean => sessionUserId === namedUserId;

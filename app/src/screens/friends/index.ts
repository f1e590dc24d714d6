// What the other features use of the friends screens: the friend button and the friend operations.
export { confirmBlock, confirmUnfriend, friendOps, guard } from './friend_actions';
export { FriendButton } from './friend_button';

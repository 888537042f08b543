// What every account controller reads the same way off an API reply: whether it failed.

export { isErrorReply as isFailure } from '../core/json';

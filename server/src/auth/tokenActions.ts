// Every action that acts for a signed-in user: its handler refuses without a valid login token,
// which may come in the address, a form field or a multipart field. A handler that asks for a
// login must be listed here (the router treats an unlisted one as a fault), and the app's
// request layer is checked against this list, so a new action cannot be sent without its token.
// Imports nothing: the app's tests read it as it is.
export const TOKEN_ACTIONS: readonly string[] = [
  // account
  'app_logout',
  'app_profile',
  'app_weblogin',
  'app_credits',
  // sign-in
  'sg_status',
  'sg_signin',
  // posting
  'create_post',
  'create_reply',
  'upload_file',
  // messages
  'msg_list',
  'msg_pm',
  'msg_send',
  'msg_readpm',
  'msg_readone',
  'msg_readall',
  // board records
  'second_extra',
  'second_status',
  'errand_extra',
  'errand_status',
  'errand_take',
  'lostfound_extra',
  'lostfound_status',
  'job_extra',
  'job_status',
  'blindbox_field_set',
  'blindbox_conf',
  'blindbox_draw',
  'blindbox_list',
  // push
  'push_subscribe',
  'push_unsubscribe',
  'push_settings',
  // safety and moderation
  'mod_role',
  'mod_hide',
  'mod_delete',
  'mod_close',
  'mod_pin',
  'mod_move',
  'mod_restrict',
  'mod_log',
  'report',
  'report_list',
  'report_handle',
  'block',
  'block_list',
  // own posts, reactions and the account
  'thread_edit',
  'post_edit',
  'thread_delete',
  'post_delete',
  'like',
  'favorite',
  'favorite_list',
  'password_change',
  'account_close',
  'account_export',
]

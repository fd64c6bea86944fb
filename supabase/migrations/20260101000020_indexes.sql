-- Indexes for the list queries the app sends and for the deletes that cascade.

create index conversations_user_a_recent on public.conversations (user_a_id, last_message_at desc);
create index conversations_user_b_recent on public.conversations (user_b_id, last_message_at desc);
create index conversations_demand on public.conversations (demand_id) where demand_id is not null;

create index messages_conversation_created on public.messages (conversation_id, created_at desc);
create index messages_unlinked_pair on public.messages (sender_id, receiver_id) where conversation_id is null;
create index messages_reply_to on public.messages (reply_to_id) where reply_to_id is not null;

create index group_messages_group_created on public.group_messages (group_id, created_at desc);
create index group_messages_reply_to on public.group_messages (reply_to_id) where reply_to_id is not null;
create index group_members_user on public.group_members (user_id);
create index group_unread_user on public.group_unread (user_id);
create index groups_updated on public.groups (updated_at desc);

create index profiles_created on public.profiles (created_at desc);
create index profiles_username on public.profiles (username) where username is not null;
create index profiles_phone on public.profiles (phone) where phone is not null;

create index e_card_skills_user_order on public.e_card_skills (user_id, sort_order);
create index skill_cert_images_skill_order on public.skill_cert_images (skill_id, sort_order);
create index skill_tool_images_skill_order on public.skill_tool_images (skill_id, sort_order);
create index portfolio_items_user_order on public.portfolio_items (user_id, sort_order);
create index portfolio_items_skill on public.portfolio_items (skill_id) where skill_id is not null;
create index portfolio_images_portfolio_order on public.portfolio_images (portfolio_id, sort_order);
create index portfolio_reviews_portfolio_created on public.portfolio_reviews (portfolio_id, created_at desc);
create index career_history_user_start on public.career_history (user_id, start_year desc);

create index reviews_reviewee_created on public.reviews (reviewee_id, created_at desc);
create index demands_created on public.demands (created_at desc);
create index demands_status_created on public.demands (status, created_at desc);
create index demands_category_created on public.demands (category_id, created_at desc);
create index demands_poster_created on public.demands (poster_id, created_at desc);
create index demands_acceptor_status on public.demands (acceptor_id, status);

create index ai_work_photos_user_generated on public.ai_work_photos (user_id, generated_at desc);
create index ai_find_sessions_user_created on public.ai_find_sessions (user_id, created_at desc);
create index ai_find_sessions_recent_found on public.ai_find_sessions (created_at desc) where result_count > 0;
create index app_versions_lookup on public.app_versions (update_type, is_active, version_code desc);

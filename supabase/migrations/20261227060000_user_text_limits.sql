-- What users write is bounded where it is stored, not only by the screens' input limits: a client
-- that skips the screens could otherwise store texts that every later reader (the card page, the
-- matcher's answers) has to carry. The bounds are the screens' own where they have one, generous
-- otherwise. Writes of the service role and of definer procedures (sign-up, seeds, functions) are
-- not bound here; a value written before these bounds existed may stay as long as it is unchanged.
-- Affects: every table with user-written text.

-- Trigger arguments come in threes: column, longest length in characters, the field's name in the
-- refusal. Texts count characters; JSON values and arrays count their text form.
create or replace function private.user_text_limits() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  fresh jsonb := to_jsonb(new);
  stale jsonb := case when tg_op = 'UPDATE' then to_jsonb(old) else null end;
  i integer := 0;
  col text;
  most integer;
  v jsonb;
begin
  if not private.is_api_caller() then
    return new;
  end if;
  while i + 2 < tg_nargs loop
    col := tg_argv[i];
    most := tg_argv[i + 1]::integer;
    v := fresh -> col;
    if v is not null and jsonb_typeof(v) <> 'null'
      and (stale is null or (stale -> col) is distinct from v) then
      if jsonb_typeof(v) = 'string' then
        if char_length(v #>> '{}') > most then
          raise exception '%过长，最多%字', tg_argv[i + 2], most using errcode = '22001';
        end if;
      elsif char_length(v::text) > most then
        raise exception '%内容过多', tg_argv[i + 2] using errcode = '22001';
      end if;
    end if;
    i := i + 3;
  end loop;
  return new;
end
$$;

revoke all on function private.user_text_limits() from public;

create trigger user_text_limits before insert or update on private.profiles
  for each row execute function private.user_text_limits(
    'nickname', '20', '昵称',
    'username', '50', '用户名',
    'bio', '200', '个人简介',
    'gender', '10', '性别',
    'role', '20', '身份',
    'contact_phone', '20', '联系电话',
    'service_city', '200', '服务城市',
    'service_range', '20', '服务范围',
    'certifications', '500', '资质证书',
    'avatar_url', '1000', '头像地址',
    'push_token', '500', '推送标识',
    'work_schedule', '4000', '服务时间',
    'service_guarantees', '2000', '服务保障');

create trigger user_text_limits before insert or update on public.e_card_skills
  for each row execute function private.user_text_limits(
    'skill_name', '50', '技能名称',
    'description', '300', '技能描述',
    'level', '10', '熟练程度',
    'price_unit', '10', '价格单位',
    'certifications', '500', '资质证书',
    'tools', '500', '使用工具',
    'service_range', '20', '服务范围',
    'work_schedule', '4000', '服务时间');

create trigger user_text_limits before insert or update on public.skill_cert_images
  for each row execute function private.user_text_limits('image_url', '1000', '图片地址');
create trigger user_text_limits before insert or update on public.skill_tool_images
  for each row execute function private.user_text_limits('image_url', '1000', '图片地址');
create trigger user_text_limits before insert or update on public.portfolio_images
  for each row execute function private.user_text_limits('image_url', '1000', '图片地址');

create trigger user_text_limits before insert or update on public.portfolio_items
  for each row execute function private.user_text_limits(
    'title', '200', '案例标题',
    'description', '2000', '案例描述',
    'image_url', '1000', '封面地址',
    'project_url', '500', '项目链接');

create trigger user_text_limits before insert or update on public.portfolio_reviews
  for each row execute function private.user_text_limits('comment', '200', '评价内容');

create trigger user_text_limits before insert or update on public.career_history
  for each row execute function private.user_text_limits(
    'company_name', '200', '公司名称',
    'job_title', '200', '职位',
    'description', '5000', '工作描述');

create trigger user_text_limits before insert or update on public.demands
  for each row execute function private.user_text_limits(
    'title', '60', '需求标题',
    'description', '500', '需求描述',
    'deadline', '50', '期限');

create trigger user_text_limits before insert or update on public.reviews
  for each row execute function private.user_text_limits('comment', '200', '评价内容');

create trigger user_text_limits before insert or update on public.messages
  for each row execute function private.user_text_limits(
    'image_url', '2000', '图片地址',
    'audio_url', '2000', '语音地址',
    'video_url', '2000', '视频地址',
    'file_url', '2000', '文件地址',
    'file_name', '255', '文件名',
    'location_name', '200', '位置名称',
    'quote_desc', '500', '报价说明');

create trigger user_text_limits before insert or update on public.group_messages
  for each row execute function private.user_text_limits(
    'image_url', '2000', '图片地址',
    'audio_url', '2000', '语音地址',
    'video_url', '2000', '视频地址',
    'file_url', '2000', '文件地址',
    'file_name', '255', '文件名',
    'location_name', '200', '位置名称');

create trigger user_text_limits before insert or update on public.groups
  for each row execute function private.user_text_limits(
    'name', '100', '群名称',
    'announcement', '300', '群公告',
    'avatar_url', '1000', '群头像地址');

create trigger user_text_limits before insert or update on public.contact_remarks
  for each row execute function private.user_text_limits('remark', '20', '备注名');

create trigger user_text_limits before insert or update on public.share_records
  for each row execute function private.user_text_limits('message', '80', '分享留言');

create trigger user_text_limits before insert or update on public.ai_find_sessions
  for each row execute function private.user_text_limits(
    'query', '1000', '需求描述',
    'ai_reason', '2000', '推荐理由',
    'ai_keywords', '1000', '关键词',
    'result_snapshot', '100000', '推荐结果',
    'full_results', '200000', '推荐结果');

create trigger user_text_limits before insert or update on public.search_logs
  for each row execute function private.user_text_limits(
    'query_text', '1000', '搜索内容',
    'query_keywords', '1000', '关键词',
    'query_category', '50', '分类',
    'location_city', '100', '城市');

create trigger user_text_limits before insert or update on public.ai_match_impressions
  for each row execute function private.user_text_limits('keyword', '100', '关键词');

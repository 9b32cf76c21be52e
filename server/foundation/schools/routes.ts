// /api/school: the own school's information, and for administrators the list of schools and the
// creation of a school with its first user. The group has no school gate: the school is the token's,
// and a token naming no school finds none. Routes this router does not know pass on to the next
// router mounted on the same path.
import { Router } from 'express';
import { z } from 'zod';
import { auditContext, requireAdmin } from '../auth/gates.js';
import type { AppContext } from '../context.js';
import { envelopeStyle, mountRoutes, type RouteEntry } from '../http/route-table.js';
import { createSchool, getSchoolInfo, listSchools, SCHOOL_TEXT_LIMITS, schoolTextTooLongMessage, updateSchoolInfo } from './service.js';

const newSchoolBody = z.object({
  name: z.string('请提供学校名称').min(1, '请提供学校名称').max(SCHOOL_TEXT_LIMITS.name, schoolTextTooLongMessage('name')),
  code: z.string().max(SCHOOL_TEXT_LIMITS.code, schoolTextTooLongMessage('code')).nullish(),
  username: z.string('请提供用户名').min(1, '请提供用户名'),
  password: z.string('请提供至少 8 位密码').min(8, '请提供至少 8 位密码'),
});

export function createSchoolRouter(ctx: AppContext): Router {
  const { db } = ctx;
  const schoolId = (req: { schoolId?: number }) => req.schoolId ?? 0;
  const routes: RouteEntry[] = [
    {
      method: 'get',
      path: '/list',
      before: [requireAdmin],
      run: () => listSchools(db),
      fallback: '获取学校列表失败',
    },
    {
      method: 'post',
      path: '/create',
      before: [requireAdmin],
      body: newSchoolBody,
      run: (req, body: z.infer<typeof newSchoolBody>) => createSchool(db, body, auditContext(req)),
      // A plain answer, outside the envelope.
      ok: (res, id) => res.json({ success: true, school_id: id }),
      fallback: '创建学校失败',
    },
    {
      method: 'get',
      path: '/info',
      run: (req) => getSchoolInfo(db, schoolId(req)),
      fallback: '获取学校信息失败',
    },
    {
      method: 'put',
      path: '/info',
      run: (req) => updateSchoolInfo(db, schoolId(req), req.body, auditContext(req)),
      fallback: '更新学校信息失败',
    },
  ];
  return mountRoutes(Router(), envelopeStyle, ctx.logger, routes);
}

import type { FastifyInstance } from 'fastify';

export default async function auditPages(_app: FastifyInstance) {}

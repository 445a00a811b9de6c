import type { FastifyInstance } from 'fastify';

export default async function missionPages(_app: FastifyInstance) {}

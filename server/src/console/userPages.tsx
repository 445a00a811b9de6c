import type { FastifyInstance } from 'fastify';

export default async function userPages(_app: FastifyInstance) {}

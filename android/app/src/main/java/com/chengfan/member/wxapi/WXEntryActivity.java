package com.chengfan.member.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat hands the sign-in's answer back to the app here; the WeChat plugin takes it. */
public class WXEntryActivity extends WechatResponseActivity {}
